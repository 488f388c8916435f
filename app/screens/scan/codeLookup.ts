import { detailRouteOf } from '../../components/equipmentKinds';
import type { Dialogs } from '../../platform/dialogs/types';
import type { GeocoderConfig, Location } from '../../platform/location/types';
import type { Platform } from '../../platform/PlatformContext';
import { EqService } from '../../services/EqService';
import { type QrcodeRecord, QrcodeService } from '../../services/QrcodeService';
import { logger } from '../../shell/logger';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import type { RouteParams } from '../../shell/navigation/stack';
import { PAGE_EQ_SEARCH_NO, PAGE_HOME, PAGE_SCANNER } from '../../shell/routes';
import { settings } from '../../shell/settings';
import type { AppStore } from '../../shell/store';
import { codeFromLaunchUrl, outcomeOf, scanLocationOf, TEXT } from './rules';

/** The reverse geocoder of this build. */
export function buildGeocoder(): GeocoderConfig {
  return { url: settings.geocoderUrl, key: settings.geocoderKey };
}

/** What resolving a code needs from the screen (or the start-up) that asks. */
export interface CodeLookupContext {
  qrcodeHost: string;
  eqHost: string;
  dialogs: Dialogs;
  location: Location;
  geocoder: GeocoderConfig;
  navigate: (route: string, params?: RouteParams) => void;
  /** The overlay "获取设备详情中..." covers the screen while set. */
  setBusy: (busy: boolean) => void;
  /** Scanning goes on: "重新扫描", and "取消" of the binding question. */
  resume: () => void;
  /** False once the screen that asked has closed; a late reply then changes nothing. */
  isCurrent: () => boolean;
}

/** The result alert: "关闭" returns to the home screen, "重新扫描" scans on. */
export function showResult(ctx: CodeLookupContext, message: string): void {
  ctx.setBusy(false);
  ctx.dialogs.alert(TEXT.resultTitle, message, [
    { text: '关闭', style: 'destructive', onPress: () => runAfterInteractions(() => ctx.navigate(PAGE_HOME)) },
    { text: '重新扫描', onPress: () => ctx.resume() },
  ]);
}

function askToBind(ctx: CodeLookupContext, qrcodeId: QrcodeRecord['id']): void {
  ctx.setBusy(false);
  ctx.dialogs.alert(TEXT.unboundTitle, TEXT.unboundMessage, [
    { text: '取消', style: 'destructive', onPress: () => ctx.resume() },
    { text: '确定', onPress: () => runAfterInteractions(() => ctx.navigate(PAGE_EQ_SEARCH_NO, { qrcodeId })) },
  ]);
}

/** Logs where a bound equipment code was scanned, when a position can be fixed; resolves once that is settled. */
async function logScanLocation(ctx: CodeLookupContext, record: Pick<QrcodeRecord, 'id' | 'useId'>): Promise<void> {
  ctx.setBusy(false);
  if (!ctx.location.isSupported) return;
  let fix;
  try {
    fix = await ctx.location.currentPosition(ctx.geocoder);
  } catch {
    return;
  }
  if (!ctx.isCurrent()) return;
  ctx.setBusy(true);
  // Whatever the answer, the scan goes on.
  await QrcodeService.historyQrcode(ctx.qrcodeHost, scanLocationOf(record, fix));
  if (ctx.isCurrent()) ctx.setBusy(false);
}

/**
 * Resolves an equipment code on the code service and opens what it is
 * attached to, or answers with the alert that fits.
 */
export async function lookupCode(code: string, ctx: CodeLookupContext): Promise<void> {
  try {
    ctx.setBusy(true);
    const reply = await QrcodeService.getQrcode(ctx.qrcodeHost, code);
    if (!ctx.isCurrent()) return;
    if (reply.code !== 0 || !reply.data) {
      showResult(ctx, TEXT.notFound);
      return;
    }
    const outcome = outcomeOf(reply.data);
    switch (outcome.kind) {
      case 'unbound':
        askToBind(ctx, outcome.qrcodeId);
        return;
      case 'notOpen':
        showResult(ctx, TEXT.notOpen);
        return;
      case 'open':
        ctx.setBusy(false);
        ctx.navigate(outcome.route, outcome.params);
        return;
      case 'none':
        ctx.setBusy(false);
        return;
      case 'equipment': {
        const { qrcodeId, eqId } = outcome;
        // The record is fetched while the position is fixed and logged: one round trip less to wait for.
        const found = EqService.findEq(ctx.eqHost, eqId);
        await logScanLocation(ctx, { id: qrcodeId, useId: eqId });
        const equipment = await found;
        if (!ctx.isCurrent()) return;
        // No record, or a kind without a detail screen: nothing opens.
        const route = equipment.code === 0 && equipment.data ? detailRouteOf(equipment.data.eq_type) : null;
        if (route) ctx.navigate(route, { qrcodeId, eqId });
        return;
      }
    }
  } catch (error) {
    logger.warn('code lookup failed', { error: error instanceof Error ? error.name : 'unknown' });
    if (ctx.isCurrent()) ctx.setBusy(false);
  }
}

export interface LaunchLookup {
  /** The store once the configuration is applied: the hosts are read from it. */
  store: Pick<AppStore, 'getState'>;
  platform: Pick<Platform, 'dialogs' | 'location'>;
  navigate: (route: string, params?: RouteParams) => void;
  setBusy: (busy: boolean) => void;
}

/**
 * A launch URL carrying `qrcodeId` (a code scanned with the phone's own camera
 * or a chat app) takes the same way as a code scanned in the app; "重新扫描"
 * then opens the scanner. False when the URL carries no code.
 */
export function lookupLaunchCode(href: string, launch: LaunchLookup): boolean {
  const code = codeFromLaunchUrl(href);
  if (code === null) return false;
  const { qrcodeHost, eqHost } = launch.store.getState();
  void lookupCode(code, {
    qrcodeHost: qrcodeHost.host,
    eqHost: eqHost.host,
    dialogs: launch.platform.dialogs,
    location: launch.platform.location,
    geocoder: buildGeocoder(),
    navigate: launch.navigate,
    setBusy: launch.setBusy,
    resume: () => runAfterInteractions(() => launch.navigate(PAGE_SCANNER)),
    isCurrent: () => true,
  });
  return true;
}
