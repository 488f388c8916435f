import { useCallback, useEffect, useMemo, useRef } from 'react';
import { shallowEqual } from 'react-redux';

import type { Dialogs } from '../../platform/dialogs/types';
import { onNetworkBack } from '../../platform/network';
import { usePlatform } from '../../platform/PlatformContext';
import { SERVICE_HOSTS, type ServiceHost } from '../../services/hosts';
import { useAppSelector } from '../../shell/hooks';
import { hostSliceName } from '../../shell/store';
import { keepsRefused, nextWake, personNotice, refusalNotice } from './rules';
import { type OutboxHosts, type SendingOptions, type SendingReport, sendOutbox } from './send';
import { useOutbox } from './useOutbox';

/** The hosts of the store, as the outbox sends to them. */
export function useOutboxHosts(): OutboxHosts {
  const hosts = useAppSelector(
    (state) => Object.fromEntries(SERVICE_HOSTS.map((host) => [host, state[hostSliceName(host)].host])) as Record<ServiceHost, string>,
    shallowEqual,
  );
  return useMemo(() => hosts, [hosts]);
}

/** The sending's report, once what the services refused of the records the worker keeps is told ("1条记录上传失败：<reason>"), and which wait for their responsible person. */
async function told(dialogs: Dialogs, sending: Promise<SendingReport>): Promise<SendingReport> {
  const report = await sending;
  const refused = report.refused.filter((record) => keepsRefused(record.kind));
  if (refused.length > 0) dialogs.alert('提示', refusalNotice(refused));
  if (report.awaitingPerson.length > 0) dialogs.alert('提示', personNotice(report.awaitingPerson.length));
  return report;
}

/** Sends the waiting records now, to the store's hosts: a screen opened, "立即上传". */
export function useSendOutbox(): (options?: SendingOptions) => ReturnType<typeof sendOutbox> {
  const hosts = useOutboxHosts();
  const { files, dialogs } = usePlatform();
  const latest = useRef(hosts);
  useEffect(() => {
    latest.current = hosts;
  });
  return useCallback(
    (options: SendingOptions = {}) => told(dialogs, sendOutbox(latest.current, files, { asked: true, ...options })),
    [dialogs, files],
  );
}

/**
 * The app's own sending of the outbox, for as long as it runs: once the
 * hosts are known (the app's start), whenever the network comes back, and
 * again after each failed sending once its back-off is over.
 */
export function useOutboxSending(): void {
  const hosts = useOutboxHosts();
  const { files, dialogs } = usePlatform();
  const records = useOutbox();
  const known = SERVICE_HOSTS.some((host) => hosts[host] !== '');

  useEffect(() => {
    if (!known) return undefined;
    void told(dialogs, sendOutbox(hosts, files, { asked: true }));
    return onNetworkBack(() => void told(dialogs, sendOutbox(hosts, files, { asked: true })));
  }, [dialogs, files, hosts, known]);

  const wake = known ? nextWake(records, Date.now()) : undefined;
  useEffect(() => {
    if (wake === undefined) return undefined;
    const timer = setTimeout(() => void told(dialogs, sendOutbox(hosts, files)), Math.max(0, wake - Date.now()));
    return () => clearTimeout(timer);
  }, [dialogs, files, hosts, wake]);
}

/** `useOutboxSending` as a component, for the app to mount once the sending's code is there (OutboxSending.tsx). */
export function OutboxSender(): null {
  useOutboxSending();
  return null;
}
