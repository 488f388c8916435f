// Route names: screens open each other by these. The screens behind them are
// in routeTable.ts, so a screen importing a name never imports the table.

export const PAGE_HOME = 'home';
export const PAGE_DETAIL = 'detail';
export const PAGE_SCANNER = 'scanner';
export const PAGE_COMPANY_CLOCK_SEARCH = 'company_clock_search';
export const PAGE_EQ_SEARCH_NO = 'eq_search_no';
export const PAGE_EQ_DETAIL = 'eq-detail';
export const PAGE_GAS_DETAIL = 'gas_detail';
export const PAGE_GAS_CHECK = 'check_gas';
export const PAGE_GAS_LIST = 'gas_list';
export const PAGE_GAS_ERROR_DETAIL = 'gas_error_detail';
export const PAGE_GAS_PLAN_LIST = 'gas_plan_list';
export const PAGE_GAS_PLAN_DETAIL = 'gas_plan_detail';
export const PAGE_PLAY_DETAIL = 'play-detail';
export const PAGE_REPORT = 'report';
export const PAGE_PIP_REPORT = 'pip-report';
export const PAGE_CLOCK = 'clock';
export const PAGE_COMPANY_LICENCE = 'company_licence';
export const PAGE_CHECK_LIST = 'check_list';
export const PAGE_CHECK_DETAIL = 'check_detail';
export const PAGE_WORKER_INFO = 'worker_info';
export const PAGE_WORKER_INFO_LIST = 'worker_info_list';
export const PAGE_FEEDBACK_LIST = 'feedback_list';
export const PAGE_FEEDBACK = 'feedback';
export const CLOCK_SETTING = 'clock_setting';
export const CLOCK_HISTORY = 'clock_history';
export const PAGE_TRAINING_LOGIN = 'training_login';
export const PAGE_TRAINING = 'training';
export const PAGE_TRAINING_RESULT = 'training_result';
export const PAGE_NOTICE_LIST = 'notice_list';
export const PAGE_SETTING = 'setting';

/** The screen the stack opens on. */
export const INITIAL_ROUTE = PAGE_HOME;
