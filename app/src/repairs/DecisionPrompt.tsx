import { Button, Note } from '../kit';
import type { RepairJob } from '@wrenly/wire';

export interface DecisionPromptProps {
  /** The repair as last loaded. */
  job: Pick<RepairJob, 'status' | 'estimateDecision'>;
  /** Moves the repair on to work; absent when it cannot be moved from the app. */
  onStart?: () => void;
  /** Opens the repair's conversation with the customer. */
  onContact: () => void;
  /** Disables the buttons while a change is under way. */
  busy?: boolean;
}

/**
 * What comes next once the customer has answered the estimate: after an approval, starting the
 * work; after a refusal, talking to the customer (the status choices follow the prompt).
 */
export function DecisionPrompt({ job, onStart, onContact, busy }: DecisionPromptProps) {
  if (job.status !== 'AwaitingApproval') return null;
  if (job.estimateDecision === 'Approved') {
    return (
      <>
        <Note>The customer approved the estimate.</Note>
        {onStart ? <Button title="Start the repair" onPress={onStart} disabled={busy} /> : null}
      </>
    );
  }
  if (job.estimateDecision === 'Declined') {
    return (
      <>
        <Note>The customer declined the estimate. Talk it over, or choose what happens next.</Note>
        <Button title="Contact the customer" tone="quiet" onPress={onContact} disabled={busy} />
      </>
    );
  }
  return null;
}
