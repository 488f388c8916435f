import { useCallback, useEffect, useMemo, useRef } from 'react';
import { shallowEqual } from 'react-redux';

import { nextWake } from '../domain/outbox';
import { onNetworkBack } from '../platform/network';
import { useAppSelector } from '../shell/hooks';
import { type OutboxHosts, type SendingOptions, sendOutbox, useOutbox } from './outbox';

/** The hosts of the store, as the outbox sends to them. */
export function useOutboxHosts(): OutboxHosts {
  const hosts = useAppSelector(
    (state) => ({
      qrcodeHost: state.qrcodeHost.host,
      eqHost: state.eqHost.host,
      licenseHost: state.licenseHost.host,
      uploadHost: state.uploadHost.host,
      clockHost: state.clockHost.host,
    }),
    shallowEqual,
  );
  return useMemo(() => hosts, [hosts]);
}

/** Sends the waiting records now, to the store's hosts: a screen opened, "立即上传". */
export function useSendOutbox(): (options?: SendingOptions) => ReturnType<typeof sendOutbox> {
  const hosts = useOutboxHosts();
  const latest = useRef(hosts);
  useEffect(() => {
    latest.current = hosts;
  });
  return useCallback((options: SendingOptions = {}) => sendOutbox(latest.current, { asked: true, ...options }), []);
}

/**
 * The app's own sending of the outbox, for as long as it runs: once the
 * hosts are known (the app's start), whenever the network comes back, and
 * again after each failed sending once its back-off is over.
 */
export function useOutboxSending(): void {
  const hosts = useOutboxHosts();
  const records = useOutbox();
  const known = hosts.eqHost !== '' || hosts.clockHost !== '' || hosts.qrcodeHost !== '' || hosts.licenseHost !== '';

  useEffect(() => {
    if (!known) return undefined;
    void sendOutbox(hosts, { asked: true });
    return onNetworkBack(() => void sendOutbox(hosts, { asked: true }));
  }, [hosts, known]);

  const wake = known ? nextWake(records) : undefined;
  useEffect(() => {
    if (wake === undefined) return undefined;
    const timer = setTimeout(() => void sendOutbox(hosts), Math.max(0, wake - Date.now()));
    return () => clearTimeout(timer);
  }, [hosts, wake]);
}
