import { EqDetail } from '../screens/equipment/EqDetail';
import { Scan } from '../screens/home/Scan';
import { lazyScreen } from '../shell/navigation/lazyScreen';
import type { RouteDef } from '../shell/navigation/Navigator';
import {
  CLOCK_HISTORY,
  CLOCK_SETTING,
  PAGE_CHECK_DETAIL,
  PAGE_CHECK_LIST,
  PAGE_CLOCK,
  PAGE_COMPANY_CLOCK_SEARCH,
  PAGE_COMPANY_LICENCE,
  PAGE_DETAIL,
  PAGE_EQ_DETAIL,
  PAGE_EQ_SEARCH_NO,
  PAGE_FEEDBACK,
  PAGE_FEEDBACK_LIST,
  PAGE_GAS_CHECK,
  PAGE_GAS_DETAIL,
  PAGE_GAS_ERROR_DETAIL,
  PAGE_GAS_LIST,
  PAGE_GAS_PLAN_DETAIL,
  PAGE_GAS_PLAN_LIST,
  PAGE_HOME,
  PAGE_NOTICE_LIST,
  PAGE_PIP_REPORT,
  PAGE_PLAY_DETAIL,
  PAGE_REPORT,
  PAGE_SCANNER,
  PAGE_SETTING,
  PAGE_TRAINING,
  PAGE_TRAINING_LOGIN,
  PAGE_TRAINING_RESULT,
  PAGE_WORKER_INFO,
  PAGE_WORKER_INFO_LIST,
} from '../shell/routes';

/**
 * Every screen by route name, with its header title and whether the header
 * hides its back arrow. The first row is the initial route. The home screen
 * ships with the first page, and so does the equipment detail, where most
 * codes lead and a launch URL opens: its code then comes in the one bundle,
 * not as a second graph of chunks asked for once the bundle runs. Every other
 * screen is its own chunk, loaded when it is first opened (this also keeps
 * the table and the screens it names out of an import cycle).
 */
export const routeTable: readonly RouteDef[] = [
  { name: PAGE_HOME, component: Scan, title: '特种设备信息公示' }, // Scan
  { name: PAGE_DETAIL, component: lazyScreen(() => import('../screens/equipment/Detail'), 'Detail'), title: '特种设备信息公示' }, // Detail
  { name: PAGE_SCANNER, component: lazyScreen(() => import('../screens/scan/Scanner'), 'Scanner'), title: '扫一扫', backHidden: true }, // Scanner
  {
    name: PAGE_COMPANY_CLOCK_SEARCH,
    component: lazyScreen(() => import('../screens/binding/CompanyClockSearch'), 'CompanyClockSearch'),
    title: '公司查询',
    backHidden: true,
  }, // CompanyClockSearch
  {
    name: PAGE_EQ_SEARCH_NO,
    component: lazyScreen(() => import('../screens/binding/EqSearchNoCompany'), 'EqSearchNoCompany'),
    title: '设备查询',
  }, // EqSearchNoCompany
  { name: PAGE_EQ_DETAIL, component: EqDetail, title: '特种设备信息公示', backHidden: true, backTo: PAGE_SCANNER }, // EqDetail
  {
    name: PAGE_GAS_DETAIL,
    component: lazyScreen(() => import('../screens/equipment/GasEqDetail'), 'GasEqDetail'),
    title: '特种设备信息公示',
    backHidden: true,
    backTo: PAGE_SCANNER,
  }, // GasEqDetail
  { name: PAGE_GAS_CHECK, component: lazyScreen(() => import('../screens/gas/GasCheck'), 'GasCheck'), title: '燃气点检' }, // GasCheck
  { name: PAGE_GAS_LIST, component: lazyScreen(() => import('../screens/gas/GasList'), 'GasList'), title: '燃气管道点检' }, // GasList
  {
    name: PAGE_GAS_ERROR_DETAIL,
    component: lazyScreen(() => import('../screens/gas/GasErrorDetail'), 'GasErrorDetail'),
    title: '燃气管道隐患详情',
  }, // GasErrorDetail
  { name: PAGE_GAS_PLAN_LIST, component: lazyScreen(() => import('../screens/gas/GasPlanList'), 'GasPlanList'), title: '燃气管道巡检计划' }, // GasPlanList
  {
    name: PAGE_GAS_PLAN_DETAIL,
    component: lazyScreen(() => import('../screens/gas/GasPlanDetail'), 'GasPlanDetail'),
    title: '燃气管道巡检计划',
  }, // GasPlanDetail
  {
    name: PAGE_PLAY_DETAIL,
    component: lazyScreen(() => import('../screens/equipment/PlayDetail'), 'PlayDetail'),
    title: '特种设备信息公示',
    backHidden: true,
    backTo: PAGE_SCANNER,
  }, // PlayDetail
  { name: PAGE_REPORT, component: lazyScreen(() => import('../screens/documents/License'), 'License'), title: '上传检验报告' }, // License
  { name: PAGE_PIP_REPORT, component: lazyScreen(() => import('../screens/documents/PipLicense'), 'PipLicense'), title: '上传检验报告' }, // PipLicense
  { name: PAGE_CLOCK, component: lazyScreen(() => import('../screens/lock/EqClock'), 'EqClock'), title: '智能锁柜' }, // EqClock
  {
    name: PAGE_COMPANY_LICENCE,
    component: lazyScreen(() => import('../screens/documents/CompanyLicense'), 'CompanyLicense'),
    title: '上传企业证照',
  }, // CompanyLicense
  { name: PAGE_CHECK_LIST, component: lazyScreen(() => import('../screens/checks/CheckList'), 'CheckList'), title: '点检历史' }, // CheckList
  { name: PAGE_CHECK_DETAIL, component: lazyScreen(() => import('../screens/checks/CheckDetail'), 'CheckDetail'), title: '点检详情' }, // CheckDetail
  { name: PAGE_WORKER_INFO, component: lazyScreen(() => import('../screens/workers/WorkerInfo'), 'WorkerInfo'), title: '上传证照' }, // WorkerInfo
  {
    name: PAGE_WORKER_INFO_LIST,
    component: lazyScreen(() => import('../screens/workers/WorkerInfoList'), 'WorkerInfoList'),
    title: '作业人员列表',
  }, // WorkerInfoList
  { name: PAGE_FEEDBACK_LIST, component: lazyScreen(() => import('../screens/feedback/FeedBackList'), 'FeedBackList'), title: '意见反馈' }, // FeedBackList
  { name: PAGE_FEEDBACK, component: lazyScreen(() => import('../screens/feedback/FeedBack'), 'FeedBack'), title: '意见反馈' }, // FeedBack
  { name: CLOCK_SETTING, component: lazyScreen(() => import('../screens/lock/ClockSetting'), 'ClockSetting'), title: '智能锁柜设置' }, // ClockSetting
  { name: CLOCK_HISTORY, component: lazyScreen(() => import('../screens/lock/ClockHistory'), 'ClockHistory'), title: '开锁记录' }, // ClockHistory
  {
    name: PAGE_TRAINING_LOGIN,
    component: lazyScreen(() => import('../screens/training/TrainingLogin'), 'TrainingLogin'),
    title: '考核人员信息',
  }, // TrainingLogin
  { name: PAGE_TRAINING, component: lazyScreen(() => import('../screens/training/Training'), 'Training'), title: '考试培训' }, // Training
  {
    name: PAGE_TRAINING_RESULT,
    component: lazyScreen(() => import('../screens/training/TrainingResult'), 'TrainingResult'),
    title: '考试培训',
  }, // TrainingResult
  { name: PAGE_NOTICE_LIST, component: lazyScreen(() => import('../screens/training/NoticeList'), 'NoticeList'), title: '考试培训' }, // NoticeList
  { name: PAGE_SETTING, component: lazyScreen(() => import('../screens/home/Setting'), 'Setting'), title: '设置' }, // Setting
];
