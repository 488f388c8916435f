import { detailRouteOf } from '../../domain/equipmentKinds';
import { handedRecord } from '../../domain/handedRecord';
import { newWriteKey } from '../../domain/writeKey';
import type { Dialogs } from '../../platform/dialogs/types';
import type { GeocoderConfig, Location } from '../../platform/location/types';
import type { Platform } from '../../platform/PlatformContext';
import { EqService } from '../../services/EqService';
import { type QrcodeRecord, QrcodeService } from '../../services/QrcodeService';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import type { RouteParams } from '../../shell/navigation/stack';
import { PAGE_EQ_DETAIL, PAGE_EQ_SEARCH_NO, PAGE_GAS_DETAIL, PAGE_HOME, PAGE_PLAY_DETAIL, PAGE_SCANNER } from '../../shell/routes';
import { geocoderSettings } from '../../shell/settings';
import type { AppStore } from '../../shell/store';
import { outcomeOf, scanLocationOf, TEXT } from './rules';

/** The reverse geocoder of this build. */
/** What resolving a code needs from the screen (or the start-up) that asks. */
export interface CodeLookupContext {
  qrcodeHost: string;
  eqHost: string;
  location: Location;
  geocoder: GeocoderConfig;
  /** Fetches a screen's code, so the screen the lookup leads to opens at once; never rejects. */
  preload: (route: string) => Promise<void>;
  /** False once the screen that asked has closed: nothing more is sent. */
  isCurrent: () => boolean;
}

/** Where a code leads, once every request for it has been answered. */
export type LookupAnswer =
  /** The result alert with this message. */
  | { kind: 'result'; message: string }
  /** An equipment code not bound yet: the binding question. */
  | { kind: 'bind'; qrcodeId: QrcodeRecord['id'] }
  /** A screen to open, its code already fetched. */
  | { kind: 'open'; route: string; params: RouteParams }
  /** Nothing opens; the camera stays paused. */
  | { kind: 'none' };

/** The screens most codes lead to. */
export const DETAIL_ROUTES = [PAGE_EQ_DETAIL, PAGE_PLAY_DETAIL, PAGE_GAS_DETAIL];

/**
 * Logs where a bound equipment code was scanned, when a position can be
 * fixed; resolves once the log is sent. Its reply is not waited for: a slow
 * or failing log never holds the equipment back.
 */
async function logScanLocation(ctx: CodeLookupContext, record: Pick<QrcodeRecord, 'id' | 'useId'>): Promise<void> {
  if (!ctx.location.isSupported) return;
  let fix;
  try {
    fix = await ctx.location.currentPosition(ctx.geocoder);
  } catch {
    return;
  }
  if (!ctx.isCurrent()) return;
  // Whatever the answer, the scan goes on; the log is sent once, with a key of its own.
  void QrcodeService.historyQrcode(ctx.qrcodeHost, scanLocationOf(record, fix), { key: newWriteKey() });
}

async function opening(ctx: CodeLookupContext, route: string, params: RouteParams): Promise<LookupAnswer> {
  await ctx.preload(route);
  return { kind: 'open', route, params };
}

/**
 * Resolves an equipment code on the code service, and for bound equipment
 * logs where it was scanned and fetches its record, which the detail screen
 * is handed so it does not ask for it again.
 */
export async function lookupCode(code: string, ctx: CodeLookupContext): Promise<LookupAnswer> {
  // Most codes lead to a detail screen: its code loads while the services answer.
  for (const route of DETAIL_ROUTES) void ctx.preload(route);
  const reply = await QrcodeService.getQrcode(ctx.qrcodeHost, code);
  if (reply.code !== 0 || !reply.data) return { kind: 'result', message: TEXT.notFound };
  const outcome = outcomeOf(reply.data, reply.eq);
  switch (outcome.kind) {
    case 'unbound':
      return { kind: 'bind', qrcodeId: outcome.qrcodeId };
    case 'notOpen':
      return { kind: 'result', message: TEXT.notOpen };
    case 'open':
      return opening(ctx, outcome.route, outcome.params);
    case 'none':
      return { kind: 'none' };
    case 'equipment': {
      const { qrcodeId, eqId } = outcome;
      // The code service may send the record with the code; otherwise it is fetched while the
      // position is fixed and logged. Either way there is one round trip less to wait for.
      const handed = handedRecord(reply.eq, eqId);
      const found = handed ? null : EqService.findEq(ctx.eqHost, eqId);
      await logScanLocation(ctx, { id: qrcodeId, useId: eqId });
      const equipment = found ? await found : { code: 0, data: handed };
      // No record, or a kind without a detail screen: nothing opens.
      const route = equipment.code === 0 && equipment.data ? detailRouteOf(equipment.data.eq_type) : null;
      return route ? opening(ctx, route, { qrcodeId, eqId, record: equipment.data }) : { kind: 'none' };
    }
  }
}

/** What answering a lookup needs: the alerts, the navigator, and how scanning goes on. */
export interface LookupReply {
  dialogs: Dialogs;
  navigate: (route: string, params?: RouteParams) => void;
  /** "重新扫描", and "取消" of the binding question. */
  resume: () => void;
}

/** The result alert: "关闭" returns to the home screen, "重新扫描" scans on. */
export function showResult(reply: LookupReply, message: string): void {
  reply.dialogs.alert(TEXT.resultTitle, message, [
    { text: '关闭', style: 'destructive', onPress: () => runAfterInteractions(() => reply.navigate(PAGE_HOME)) },
    { text: '重新扫描', onPress: () => reply.resume() },
  ]);
}

/** Shows the alert or opens the screen a lookup led to. */
export function answerLookup(answer: LookupAnswer, reply: LookupReply): void {
  switch (answer.kind) {
    case 'result':
      showResult(reply, answer.message);
      return;
    case 'bind':
      reply.dialogs.alert(TEXT.unboundTitle, TEXT.unboundMessage, [
        { text: '取消', style: 'destructive', onPress: () => reply.resume() },
        { text: '确定', onPress: () => runAfterInteractions(() => reply.navigate(PAGE_EQ_SEARCH_NO, { qrcodeId: answer.qrcodeId })) },
      ]);
      return;
    case 'open':
      reply.navigate(answer.route, answer.params);
      return;
    case 'none':
      return;
  }
}

export interface LaunchLookup {
  /** The store once the configuration is applied: the hosts are read from it. */
  store: Pick<AppStore, 'getState'>;
  platform: Pick<Platform, 'dialogs' | 'location'>;
  navigate: (route: string, params?: RouteParams) => void;
  preload: (route: string) => Promise<void>;
  /** The overlay "获取设备详情中..." while set. */
  setBusy: (busy: boolean) => void;
}

/**
 * A launch URL's code (read by the phone's own camera or a chat app) takes the
 * same way as a code scanned in the app; "重新扫描" then opens the scanner.
 * Resolves to where it led, once that is shown.
 */
export async function lookupLaunchCode(code: string, launch: LaunchLookup): Promise<LookupAnswer> {
  const { qrcodeHost, eqHost } = launch.store.getState();
  launch.setBusy(true);
  let answer: LookupAnswer;
  try {
    answer = await lookupCode(code, {
      qrcodeHost: qrcodeHost.host,
      eqHost: eqHost.host,
      location: launch.platform.location,
      geocoder: geocoderSettings(),
      preload: launch.preload,
      isCurrent: () => true,
    });
  } finally {
    launch.setBusy(false);
  }
  answerLookup(answer, {
    dialogs: launch.platform.dialogs,
    navigate: launch.navigate,
    resume: () => runAfterInteractions(() => launch.navigate(PAGE_SCANNER)),
  });
  return answer;
}
