// The stand-in of the ticket service as the tests beside the app's code reach it.
export { OUTSIDE_PERIOD_MESSAGE } from '../devserver/api';
export { startDevServer, type DevServer } from '../devserver/server';
export type { TicketInput } from '../devserver/state';
