import type { Report } from '../../services/wire/reports';

/** A report as the administrators' list shows it. */
export type ReportEntry = Report;
