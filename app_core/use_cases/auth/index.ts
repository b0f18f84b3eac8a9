export { AuthApiGateway, type AuthGateway, AuthService } from './auth_service';
export { type SessionGateway, SessionService, SessionStoreGateway } from './session_service';
