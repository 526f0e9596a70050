// What only a synchronisation uses: the work on the ticket answers with the pictures' downloads, and the
// replacement of the stored tickets. Loaded when a synchronisation first asks for it (load_synchronisation_parts).
export { oldTicketPicture, saveAnswer } from '@/manager/control/ticket_answers';
export { TicketReplacement } from './ticket_replacement';
