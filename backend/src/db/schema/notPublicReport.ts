/** Anonymous "post not public" reports, one per source address, campaign and day. */
export interface NotPublicReportTable {
  campaign_id: number;
  day: string;
  source: string;
  created_at: string;
}

export const notPublicReportTableName = 'not_public_reports';
export interface PartialDB {
  not_public_reports: NotPublicReportTable;
}
