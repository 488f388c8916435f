import type { DeliverySteps } from '../flows/outbox/delivery';
import { appendFeedback } from '../screens/feedback/history';
import type { FeedbackRequest } from '../services/QrcodeService';
import type { Id } from '../services/types';

/**
 * What the phone does once a record kept in the outbox is delivered, as it
 * does for a write that went out at once: a feedback joins the history kept
 * on the phone, with the id the service gave it. Loaded by the first sending
 * (`deliveryStepsFrom` in App), not with the first screen.
 */
export const deliverySteps: DeliverySteps = {
  feedback: (record, reply) => {
    const data = reply.data as { id?: Id } | undefined;
    appendFeedback({ ...(record.request.members as unknown as FeedbackRequest), id: data?.id });
  },
};
