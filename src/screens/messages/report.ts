import type { Report } from '../../services/wire';

/** A report as the administrators' list shows it. */
export type ReportEntry = Report;
