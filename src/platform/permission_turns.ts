// The phone shows one permission question at a time. Every question the app puts to the staff
// member waits here until the one before it has been answered: push start-up takes the first place
// (the notification question) before any page can ask, and the dialer's requests queue behind it.
import { createTurns } from '../lib/turns';

export const permissionTurns = createTurns();
