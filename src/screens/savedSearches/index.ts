// What other areas may use of the saved searches: the alerts the screens' deps carry.
export type { AlertNews, SearchAlerts, SearchAlertsState } from './searchAlerts';
