/** Dates typed or picked on a screen, checked before a service computes with them. */
export { isCalendarDate } from '../core/dates';
