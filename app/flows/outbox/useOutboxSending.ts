import { useCallback, useEffect, useMemo, useRef } from 'react';
import { shallowEqual } from 'react-redux';

import { onNetworkBack } from '../../platform/network';
import { usePlatform } from '../../platform/PlatformContext';
import { SERVICE_HOSTS, type ServiceHost } from '../../services/hosts';
import { useAppSelector } from '../../shell/hooks';
import { hostSliceName } from '../../shell/store';
import { nextWake } from './rules';
import { type OutboxHosts, type SendingOptions, sendOutbox } from './send';
import { useOutbox } from './useOutbox';

/** The hosts of the store, as the outbox sends to them. */
export function useOutboxHosts(): OutboxHosts {
  const hosts = useAppSelector((state) => Object.fromEntries(SERVICE_HOSTS.map((host) => [host, state[hostSliceName(host)].host])) as Record<ServiceHost, string>, shallowEqual);
  return useMemo(() => hosts, [hosts]);
}

/** Sends the waiting records now, to the store's hosts: a screen opened, "立即上传". */
export function useSendOutbox(): (options?: SendingOptions) => ReturnType<typeof sendOutbox> {
  const hosts = useOutboxHosts();
  const { files } = usePlatform();
  const latest = useRef(hosts);
  useEffect(() => {
    latest.current = hosts;
  });
  return useCallback((options: SendingOptions = {}) => sendOutbox(latest.current, files, { asked: true, ...options }), [files]);
}

/**
 * The app's own sending of the outbox, for as long as it runs: once the
 * hosts are known (the app's start), whenever the network comes back, and
 * again after each failed sending once its back-off is over.
 */
export function useOutboxSending(): void {
  const hosts = useOutboxHosts();
  const { files } = usePlatform();
  const records = useOutbox();
  const known = SERVICE_HOSTS.some((host) => hosts[host] !== '');

  useEffect(() => {
    if (!known) return undefined;
    void sendOutbox(hosts, files, { asked: true });
    return onNetworkBack(() => void sendOutbox(hosts, files, { asked: true }));
  }, [files, hosts, known]);

  const wake = known ? nextWake(records) : undefined;
  useEffect(() => {
    if (wake === undefined) return undefined;
    const timer = setTimeout(() => void sendOutbox(hosts, files), Math.max(0, wake - Date.now()));
    return () => clearTimeout(timer);
  }, [files, hosts, wake]);
}
