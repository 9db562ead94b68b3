/** A user's report that a campaign could not be worked; he is not offered it again. */
export interface ReportTable {
  user_id: number;
  campaign_id: number;
  created_at: string;
}

export const reportTableName = 'reports';
export interface PartialDB {
  reports: ReportTable;
}
