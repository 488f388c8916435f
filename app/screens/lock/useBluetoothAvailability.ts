import { useCallback, useEffect, useState } from 'react';

import type { BluetoothCentral, BluetoothUnsupported } from '../../platform/bluetooth/types';

export interface BluetoothAvailability {
  /** Why the phone cannot open a door over Bluetooth now; null when it can. */
  reason: BluetoothUnsupported;
  /** Takes a reason the central reported later (the chooser refused). */
  setReason: (reason: BluetoothUnsupported) => void;
  /**
   * Asks again where the reason may have gone (Bluetooth switched on, the
   * permission given); the sure ones (no API, insecure page) are kept.
   */
  recheck: () => Promise<BluetoothUnsupported>;
}

/** Whether the phone can use Bluetooth, known at once where it can be and asked of the phone when the screen opens. */
export function useBluetoothAvailability(central: BluetoothCentral): BluetoothAvailability {
  const [reason, setReason] = useState<BluetoothUnsupported>(() => central.unsupported);

  useEffect(() => {
    let current = true;
    void central.availability().then((answer) => {
      if (current) setReason(answer);
    });
    return () => {
      current = false;
    };
  }, [central]);

  const recheck = useCallback(async () => {
    if (central.unsupported) return central.unsupported;
    const answer = await central.availability();
    setReason(answer);
    return answer;
  }, [central]);

  return { reason, setReason, recheck };
}
