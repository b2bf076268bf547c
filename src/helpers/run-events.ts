/** Published with the account ids whose monitors were released; the main screen drops their tiles. */
export const LEAVE_USER_EVENT = 'main/leave';
