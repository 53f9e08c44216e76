// The community calendar: event days, the calendar sheet and the feed menu.
import './calendar.css';

export * from './days';
export { calendarFeedMenu } from './feed';
export { CalendarSheet, EventRow, mergeEvents } from './CalendarSheet';
export type { CalendarSheetProps } from './CalendarSheet';
export { EventDetail, MEMORY_POLL_MS, MEMORY_TRIES } from './EventDetail';
export type { EventDetailProps } from './EventDetail';
export { isMapLink, mapAddress, mapLink } from './mapLink';
export { EventForm } from './EventForm';
export type { EventFormProps } from './EventForm';
export { DURATION_CHIPS } from './formState';
