/** Equipment record as the equipment service returns it; unknown members pass through. */
export interface EqRecord {
  id?: number | string;
  companyId?: number | string;
  company?: string;
  status?: number | string;
  eq_name?: string;
  eq_type?: string;
  register_code?: string;
  next_check_time?: string;
  install_address?: string;
  supervisory_team?: string;
  lastCompanyUser?: number | string;
  needReport?: boolean;
  [member: string]: unknown;
}
