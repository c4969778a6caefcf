import { Environment } from '../environments/environment';

/** The API base address in use before discovery names another: the first built-in one. */
export const API = Environment.apiList[0]!;
