import { useState } from 'react';

import { createWriteKey, type WriteKey } from '../domain/writeKey';

/** The idempotency keys of one form's writes, for the life of its screen (see `createWriteKey`). */
export function useWriteKey(): WriteKey {
  const [keys] = useState(createWriteKey);
  return keys;
}
