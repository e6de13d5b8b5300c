/** The browser's user-agent text, for a report (never to guess what the host can do). */
export const userAgent = (win: Window = window): string => win.navigator.userAgent;
