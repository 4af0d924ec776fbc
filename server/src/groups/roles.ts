/** Group roles as the app sends them: 0 runs the group, anything else is an ordinary member. */
export const BEHEERDER = 0;
export const LID = 1;
