/*
 * Lets owners manage members and invitations, with every change going through `run`. A task
 * performs its request and returns the sentence to show, after which the team is loaded again so
 * the lists and seat count follow the service. A thrown error becomes the action's error instead,
 * with no notice and no reload. Changes that hit the signed-in user also update or end the local
 * session. All buttons share one action, so they are disabled together while a task is running.
 */
import { useState } from 'react';
import { View } from 'react-native';
import {
  Body,
  Button,
  Card,
  date,
  ErrorNote,
  Field,
  Label,
  Loading,
  Muted,
  Note,
  Page,
  PageHeader,
  Row,
  Select,
  Title,
  useAction,
  useResource,
} from '../kit';
import { confirm } from '../platform/dialogs';
import { api } from '../service/api';
import { useSession } from '../session/SessionProvider';
import type { Invitation, Member, MemberRole } from '@wrenly/wire';

/**
 * The order here is the order offered in the form.
 */
const ROLES: readonly { value: MemberRole; label: string }[] = [
  { value: 'Staff', label: 'Staff' },
  { value: 'Owner', label: 'Owner' },
];

/**
 * The workshop's team, for its owners: members with their role and last activity, pending
 * invitations, and an invitation form. Owners change roles, sign members out and remove them.
 */
export function Team() {
  const { session, signOut, updateRole } = useSession();
  const token = session?.token ?? '';
  // Loading has its own error line with a retry, separate from errors of the actions below, so a
  // failed change does not hide a loaded team.
  const team = useResource(() => api.team(token), [token]);
  const action = useAction();
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<MemberRole>('Staff');
  const [notice, setNotice] = useState('');

  // Wraps a change to the team: `task` resolves to the notice to show, or to an empty string for
  // none.
  const run = (task: () => Promise<string>) =>
    void action.run(async () => {
      // Clears the previous notice first, so an old success never stands beside a new error.
      setNotice('');
      setNotice(await task());
      // Reached only when the task did not throw. A task that was cancelled and returned an empty
      // string also gets here and merely refreshes the list.
      team.reload();
    });

  // Serves both the form and Resend, which passes the address and role of the existing invitation.
  const invite = (address: string, as: MemberRole) =>
    run(async () => {
      const trimmed = address.trim();
      // A light check that saves a request for obvious mistakes. Throwing shows the message in the
      // same place as a refusal by the service.
      if (!trimmed.includes('@')) throw new Error('Enter a valid email address.');
      const sent = await api.invite(token, { email: trimmed, role: as });
      // Cleared only after the service accepted, so a refused address stays in the field to be
      // corrected. The chosen role is kept for the next invitation.
      setEmail('');
      // Names the address the service returned, not the one typed.
      return `Invitation sent to ${sent.email}.`;
    });

  const revoke = (invitation: Invitation) =>
    run(async () => {
      await api.revokeInvitation(token, invitation.id);
      return `Invitation to ${invitation.email} revoked.`;
    });

  // There are two roles, so one button toggles between them: an Owner becomes Staff, and anyone
  // else becomes Owner.
  const changeRole = (member: Member) =>
    run(async () => {
      const next: MemberRole = member.role === 'Owner' ? 'Staff' : 'Owner';
      // The service decides first. If it refuses, for instance because a workshop needs an owner,
      // the error skips the session update below and the local role stays as it was.
      await api.changeMemberRole(token, member.id, next);
      // An owner who made themselves staff leaves the owners' screens.
      if (member.id === session?.user.id) await updateRole(next);
      // Worded from the role just requested, since `member` still holds the old one.
      return `${member.displayName} is now ${next === 'Owner' ? 'an owner' : 'staff'}.`;
    });

  const endSessions = (member: Member) =>
    run(async () => {
      await api.endMemberSessions(token, member.id);
      return `${member.displayName} was signed out on every device.`;
    });

  const remove = (member: Member) =>
    run(async () => {
      // Asked inside the action, so the page's other buttons stay disabled while the dialog is
      // open.
      const yes = await confirm({
        title: `Remove ${member.displayName}?`,
        message: 'They are signed out at once. What they did keeps their name.',
        confirmLabel: 'Remove',
        cancelLabel: 'Keep',
        destructive: true,
      });
      // An empty string means no notice, and no request is sent.
      if (!yes) return '';
      await api.removeMember(token, member.id);
      // Owners who remove themselves are signed out here too, but only after the removal
      // succeeded. A failed removal must leave the session alone.
      if (member.id === session?.user.id) await signOut();
      return `${member.displayName} was removed from the team.`;
    });

  const loaded = team.data;
  // Members plus invitations that have not expired: 2 members and 1 open invitation give 3. The 0
  // before loading is never drawn, because the seat line waits for the team.
  const seats = loaded ? loaded.members.length + pending(loaded.invitations).length : 0;

  return (
    <Page refreshing={team.loading} onRefresh={team.reload}>
      <PageHeader
        eyebrow="Workshop settings"
        title="Team"
        description="Everyone who signs in to this workshop, and the invitations on their way."
      />
      <ErrorNote text={team.error} retry={team.error ? team.reload : undefined} />
      <ErrorNote text={action.error} />
      {notice ? <Note>{notice}</Note> : null}

      <Card>
        <Label>Invite</Label>
        <Field
          label="Invitee email"
          value={email}
          onChangeText={setEmail}
          onEnter={() => invite(email, role)}
          keyboardType="email-address"
          autoComplete="email"
          autoCorrect={false}
        />
        <Select label="Role" value={role} options={ROLES} onValueChange={setRole} />
        <Muted>Staff run repairs and conversations. Owners also reach billing and settings.</Muted>
        <Button
          title={action.busy ? 'Please wait…' : 'Send invitation'}
          disabled={action.busy}
          onPress={() => invite(email, role)}
        />
      </Card>

      {loaded ? (
        <>
          <Muted>{`${seats} of ${loaded.seatLimit} seats in use`}</Muted>
          <Title>Members</Title>
          {loaded.members.map((member) => (
            <Card key={member.id}>
              <View>
                <Body>{member.displayName}</Body>
                <Muted>{`${member.email} · ${member.role}`}</Muted>
                <Muted>
                  {member.lastActiveAtUtc
                    ? `Last active ${date(member.lastActiveAtUtc)}`
                    : 'Not active yet'}
                </Muted>
              </View>
              <Row>
                <Button
                  tone="quiet"
                  title={member.role === 'Owner' ? 'Make staff' : 'Make owner'}
                  disabled={action.busy}
                  onPress={() => changeRole(member)}
                />
                <Button
                  tone="quiet"
                  title="Sign out everywhere"
                  disabled={action.busy}
                  onPress={() => endSessions(member)}
                />
                <Button
                  tone="danger"
                  title="Remove"
                  disabled={action.busy}
                  onPress={() => remove(member)}
                />
              </Row>
            </Card>
          ))}
          <Title>Invitations</Title>
          {loaded.invitations.length === 0 ? <Note>No invitations are waiting.</Note> : null}
          {loaded.invitations.map((invitation) => (
            <Card key={invitation.id}>
              <Body>{invitation.email}</Body>
              <Muted>
                {`${invitation.role} · ${
                  invitation.isExpired ? 'Expired' : `Expires ${date(invitation.expiresAtUtc)}`
                }`}
              </Muted>
              <Row>
                <Button
                  tone="quiet"
                  title="Resend"
                  disabled={action.busy}
                  onPress={() => invite(invitation.email, invitation.role)}
                />
                <Button
                  tone="quiet"
                  title="Revoke"
                  disabled={action.busy}
                  onPress={() => revoke(invitation)}
                />
              </Row>
            </Card>
          ))}
        </>
      ) : team.loading ? (
        <Loading />
      ) : null}
    </Page>
  );
}

/** Invitations that still hold a seat. */
function pending(invitations: readonly Invitation[]): Invitation[] {
  // Relies on the flag sent by the service and not on the device's clock. Expired invitations free
  // their seat in the count but remain in the list, where they can be resent or revoked.
  return invitations.filter((invitation) => !invitation.isExpired);
}
