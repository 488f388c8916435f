import { useCallback, useEffect, useMemo, useRef } from 'react';
import { shallowEqual } from 'react-redux';

import { nextWake } from '../domain/outbox';
import { onNetworkBack } from '../platform/network';
import { SERVICE_HOSTS, type ServiceHost } from '../services/hosts';
import { useAppSelector } from '../shell/hooks';
import { hostSliceName } from '../shell/store';
import { type OutboxHosts, type SendingOptions, sendOutbox, useOutbox } from './outbox';

/** The hosts of the store, as the outbox sends to them. */
export function useOutboxHosts(): OutboxHosts {
  const hosts = useAppSelector((state) => Object.fromEntries(SERVICE_HOSTS.map((host) => [host, state[hostSliceName(host)].host])) as Record<ServiceHost, string>, shallowEqual);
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
  const known = SERVICE_HOSTS.some((host) => hosts[host] !== '');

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
