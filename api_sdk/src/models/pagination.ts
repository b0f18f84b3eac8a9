import { integer, required, valueRecord } from './value_record';

/** Where a page sits in a list; pages count from 1. */
export class Pagination extends valueRecord('Pagination', [
  required('page', integer),
  required('page_size', integer),
  required('total', integer),
  required('total_pages', integer),
]) {}
