import { boolean, required, text, valueRecord } from './value_record';

/** The plain reply of an action: whether it worked, and the service's message. */
export class SuccessResponse extends valueRecord('SuccessResponse', [
  required('success', boolean),
  required('message', text),
]) {}
