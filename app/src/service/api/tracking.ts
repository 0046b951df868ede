// The customer's public tracking page; no token, the tracking token names the repair.
import type {
  EstimateDecisionBody,
  EstimateDecisionChoice,
  EstimateDecisionResult,
  JobMessage,
  MessageBody,
  TrackingView,
} from '@wrenly/wire';
import { request, requestVoid } from '../transport';
import { orNull, post, postJson } from './forms';

export const tracking = {
  tracking: (trackingToken: string) => request<TrackingView>(`/public/track/${trackingToken}`),
  decideEstimate: (
    trackingToken: string,
    decision: EstimateDecisionChoice,
    comment?: string | null,
    estimateAmount?: number | null,
  ) => {
    const body: EstimateDecisionBody = { decision, comment: orNull(comment?.trim()) };
    // The amount the customer saw, so that a price changed since is not what they agree to.
    if (estimateAmount != null) body.estimateAmount = estimateAmount;
    return request<EstimateDecisionResult>(
      `/public/track/${trackingToken}/estimate-decision`,
      postJson(body),
    );
  },
  sendTrackingMessage: (trackingToken: string, message: string) =>
    request<JobMessage>(
      `/public/track/${trackingToken}/messages`,
      postJson<MessageBody>({ message }),
    ),
  markWorkshopMessagesRead: (trackingToken: string) =>
    requestVoid(`/public/track/${trackingToken}/messages/read`, post),
};
