import { useCallback, useEffect, useRef, useState } from 'react';

import { recordUnlock, sendWaitingUnlocks } from '../../flows/outbox/unlocks';
import type { ChooseOutcome } from '../../platform/bluetooth/types';
import { usePlatform } from '../../platform/PlatformContext';
import type { LockRecord } from '../../services/ClockService';
import { settings } from '../../shell/settings';
import { geocoderSettings } from '../../shell/settings';
import { createDoorOpener, type DoorOpener, type Opening } from './doorOpening';
import { createLockLink, type LockLink } from './link';
import { unlockRecord } from './rules';

const device = { authFrame: settings.lockAuthFrame, openBytes: settings.lockOpenBytes };
const geocoder = geocoderSettings();

export interface CabinetLinkOptions {
  lock: LockRecord;
  route: { qrcodeId: unknown; clockId: unknown };
  clockHost: string;
  /** "提示" with one message. */
  alert: (message: string) => void;
  /** A door has opened. */
  onOpened: (door: number) => void;
}

export interface CabinetLink {
  status: string;
  setStatus: (text: string) => void;
  /** The cabinet was found on this phone (or a connection to it runs). */
  found: boolean;
  /** Opens the phone's device chooser for the cabinet, where it has one; call from a tap. */
  choose: () => Promise<ChooseOutcome>;
  /** Makes sure the cabinet answers (connecting when it must); false after telling the user it is out of reach. */
  reach: () => Promise<boolean>;
  /** Opens a door for a verified worker and records the opening. */
  open: (opening: Opening) => void;
}

/**
 * The screen's side of the lock controller link: started when the screen
 * opens and stopped when it closes, a scan whenever the record names a
 * controller, each opened door recorded with the phone's position.
 */
export function useCabinetLink(options: CabinetLinkOptions): CabinetLink {
  const { bluetooth, location, files } = usePlatform();
  const [status, setStatus] = useState('加载中...');
  const [found, setFound] = useState(false);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const parts = useRef<{ link: LockLink; opener: DoorOpener } | null>(null);
  if (parts.current === null) {
    const link = createLockLink({
      central: bluetooth,
      device,
      callbacks: {
        status: (text) => {
          setStatus(text);
          setFound(link.found);
        },
        alert: (message) => latest.current.alert(message),
        openDoor: () => void opener.retry(),
        openFailed: () => opener.fail(),
      },
    });
    const opener = createDoorOpener({
      link,
      alert: (message) => latest.current.alert(message),
      opened: (opening) => {
        const { lock, route, clockHost, onOpened } = latest.current;
        onOpened(opening.door);
        // The opening is recorded even when no position comes: with an empty address.
        void location
          .currentPosition(geocoder)
          .catch(() => null)
          .then((fix) => recordUnlock(clockHost, unlockRecord(route, lock, opening, fix), files));
      },
    });
    parts.current = { link, opener };
  }

  useEffect(() => {
    const { link } = parts.current!;
    link.start();
    return () => link.stop();
  }, []);

  const { lock, clockHost } = options;
  useEffect(() => {
    if (lock.blueAddress !== '') parts.current!.link.startScan(lock);
  }, [lock]);

  // Openings that could not be recorded before go out when the screen opens.
  useEffect(() => {
    if (clockHost !== '') void sendWaitingUnlocks(clockHost, files);
  }, [clockHost, files]);

  const choose = useCallback(() => parts.current!.link.choose(latest.current.lock), []);
  const reach = useCallback(() => parts.current!.link.reach(), []);
  const open = useCallback((opening: Opening) => void parts.current!.opener.open(opening), []);
  return { status, setStatus, found, choose, reach, open };
}
