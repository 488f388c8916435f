/**
 * What the phone does once a record kept in the outbox is delivered (a
 * feedback joins the history kept on the phone). The app's composition says
 * at its start where the steps come from; their code, like the sending's,
 * may come after the first screen, so a sending has them before it sends
 * (`deliverySteps`). This file stays small: the first screen ships it.
 */
import type { LazyCode } from '../../platform/lazyCode';
import { lazyCode } from '../../platform/lazyCode';
import type { ServiceResult } from '../../services/http';
import type { OutboxKind, OutboxRecord } from './record';

/** The step taken once a record of its kind is delivered. */
export type DeliveryStep = (record: OutboxRecord, reply: ServiceResult) => void;

export type DeliverySteps = Partial<Record<OutboxKind, DeliveryStep>>;

let steps: LazyCode<DeliverySteps> = lazyCode(() => Promise.resolve({}));

/** Sets where the delivery steps come from; the app's composition sets it at its start. */
export function deliveryStepsFrom(load: () => Promise<DeliverySteps>): void {
  steps = lazyCode(load);
}

/** The delivery steps: their code once (a failed fetch is tried again by the next sending). */
export function deliverySteps(): Promise<DeliverySteps> {
  return steps.load();
}
