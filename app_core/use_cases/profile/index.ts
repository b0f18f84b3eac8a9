export { AccountApiGateway, type AccountGateway, AccountService } from './account_service';
