/** The current time, in one place so that time-dependent rules can be checked at a chosen moment. */
export const Clock = {
  now(): Date {
    return new Date();
  },
};
