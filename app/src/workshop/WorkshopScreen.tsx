/*
 * Shows the workshop's settings to owners and a small account page to other members. The owners'
 * part keeps a typed form beside the session's workshop: the save button checks and sends the
 * form, while logo and staff-name changes go out at once on their own. Each of these writes passes
 * the service's answer to updateWorkshop, and the logo, slug, toggle and adapted wording are then
 * drawn from the session. They share one action, so while one runs the buttons of the others are
 * disabled, and their errors appear in one place.
 */
import { useState } from 'react';
import { Image, View } from 'react-native';
import {
  Body,
  Button,
  Card,
  colors,
  ErrorNote,
  Field,
  Label,
  Muted,
  Note,
  Page,
  PageHeader,
  Row,
  Title,
  Toggle,
  useAction,
} from '../kit';
import { pickMedia } from '../platform/imagePicker';
import { api, resolveAssetUrl } from '../service/api';
import { useCopy } from '../session/copy';
import { isOwner } from '../session/role';
import { useSession } from '../session/SessionProvider';
import type { WorkshopRouteName, WorkshopScreenProps } from '../shell/routes';
import { IntakeTerms } from './IntakeTerms';
import { WorkshopClock } from './WorkshopClock';
import {
  initialForm,
  isAccentColor,
  logoUpload,
  workshopChanges,
  WORKSHOP_NAME_MAX,
  type WorkshopForm,
} from './workshopForm';

/**
 * Listed in the order the buttons appear. An adapted title goes through copy, so "Custom repair
 * statuses" reads "Custom job statuses" where the work item is "Job"; the rest are shown as
 * written. The routes double as React keys and so must stay unique.
 */
const ADMIN_SCREENS: readonly { title: string; route: WorkshopRouteName; adapted?: boolean }[] = [
  { title: 'Plan & billing', route: 'billing' },
  { title: 'SMS credits', route: 'sms' },
  { title: 'Custom repair statuses', route: 'custom-statuses', adapted: true },
  { title: 'Spreadsheet import & sync', route: 'spreadsheet' },
  { title: 'Team', route: 'team' },
  { title: 'Activity log', route: 'activity' },
];

/**
 * The workshop's public identity, a customer preview and the way to the other settings, for
 * owners; every member reaches their own password here.
 */
export function WorkshopScreen({ navigate }: WorkshopScreenProps) {
  const { session } = useSession();
  if (!session) return null;
  // Members who are not owners leave here, before OwnerSettings mounts, so its form and its writes
  // do not exist for them.
  if (!isOwner(session)) {
    return (
      <Page>
        <PageHeader
          eyebrow="Your account"
          title={session.user.displayName}
          description={`${session.user.email} · staff of ${session.workshop.name}`}
        />
        <Muted>Only the workshop's owners change its settings, billing and team.</Muted>
        <Button title="Change password" tone="quiet" onPress={() => navigate('password')} />
      </Page>
    );
  }
  return <OwnerSettings navigate={navigate} />;
}

/**
 * A component of its own so that its hooks run only for owners. Placed in WorkshopScreen after the
 * early returns, they would change in number between renders, which React forbids.
 */
function OwnerSettings({ navigate }: WorkshopScreenProps) {
  const copy = useCopy();
  const { session, updateWorkshop } = useSession();
  // Without a session the workshop is missing too, and the component returns null below before
  // this fallback could reach a request.
  const token = session?.token ?? '';
  const workshop = session?.workshop;
  // Filled once: a workshop that arrives later changes the logo and slug, not what is typed.
  const [form, setForm] = useState<WorkshopForm | null>(() =>
    workshop ? initialForm(workshop) : null,
  );
  const [notice, setNotice] = useState('');
  const action = useAction();
  // Kept below the hooks so their number stays the same on each render. The handlers that follow
  // may rely on a workshop and a form being there.
  if (!workshop || !form) return null;

  // Each field passes its own key and the rest is carried over from the rendered form, so typing a
  // name leaves the accent as it was.
  const edit = (changes: Partial<WorkshopForm>) => setForm({ ...form, ...changes });
  const logo = resolveAssetUrl(workshop.logoUrl);

  const uploadLogo = () =>
    action.run(async () => {
      const picked = await pickMedia({ kind: 'images', quality: 0.9 });
      // When nothing was picked the action ends quietly, with no request and no error.
      if (!picked) return;
      // logoUpload runs before the request, so a file of 2,097,153 bytes or of another type throws
      // here and is not sent.
      await updateWorkshop(await api.uploadWorkshopLogo(token, logoUpload(picked)));
    });

  const removeLogo = () =>
    action.run(async () => {
      // No local state tracks the removal: the image and the remove button follow the logoUrl of
      // the workshop that comes back.
      await updateWorkshop(await api.removeWorkshopLogo(token));
    });

  const showNames = (showStaffNames: boolean) =>
    action.run(async () => {
      // Sends this single field, so identity edits that are typed but not saved stay out of the
      // request.
      await updateWorkshop(await api.updateWorkshop(token, { showStaffNames }));
    });

  const save = () =>
    action.run(async () => {
      // workshopChanges throws before the request if the workshop name or a work item name is
      // blank, or the accent is not a whole colour; the thrown message becomes the action's error.
      // The form is not refilled from the answer, so the fields stay as typed.
      const saved = await api.updateWorkshop(token, workshopChanges(form));
      // Awaited before the notice, so success is announced only once the session has taken the
      // saved workshop.
      await updateWorkshop(saved);
      setNotice('Workshop saved.');
    });

  return (
    <Page>
      <PageHeader
        eyebrow="Workspace settings"
        title="Make Wrenly yours."
        description="These details appear on tracking pages and notifications."
      />
      <Card>
        <Label>Public identity</Label>
        {logo ? (
          <Image
            source={{ uri: logo }}
            resizeMode="contain"
            accessible
            accessibilityLabel="Workshop logo"
            style={{ width: 96, height: 96 }}
          />
        ) : null}
        <Row>
          <Button title="Upload logo" tone="quiet" disabled={action.busy} onPress={uploadLogo} />
          {logo ? (
            <Button title="Remove logo" tone="quiet" disabled={action.busy} onPress={removeLogo} />
          ) : null}
        </Row>
        <Field
          label="Work item name (singular)"
          value={form.repairLabel}
          maxLength={40}
          autoCapitalize="words"
          onChangeText={(repairLabel) => edit({ repairLabel })}
        />
        <Field
          label="Work item name (plural)"
          value={form.repairLabelPlural}
          maxLength={40}
          autoCapitalize="words"
          onChangeText={(repairLabelPlural) => edit({ repairLabelPlural })}
        />
        <Muted>
          Used in the app, tracking and new notifications. Messages and history stay unchanged.
        </Muted>
        <Field
          label="Workshop name"
          value={form.name}
          maxLength={WORKSHOP_NAME_MAX}
          autoCapitalize="words"
          onChangeText={(name) => edit({ name })}
        />
        <Field
          label="Support email"
          value={form.supportEmail ?? ''}
          keyboardType="email-address"
          autoComplete="email"
          onChangeText={(supportEmail) => edit({ supportEmail })}
        />
        <Field
          label="Support phone"
          value={form.supportPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          onChangeText={(supportPhone) => edit({ supportPhone })}
        />
        <Muted>{`Tracking page slug: ${workshop.slug}`}</Muted>
        <Field
          label="Brand accent (#RRGGBB)"
          value={form.accentColor}
          onChangeText={(accentColor) => edit({ accentColor })}
        />
        <ErrorNote text={action.error} />
        {notice ? <Note>{notice}</Note> : null}
        <Button
          title={action.busy ? 'Saving…' : 'Save workshop'}
          disabled={action.busy}
          onPress={save}
        />
      </Card>

      <IntakeTerms />

      <Card>
        <Label>Staff names</Label>
        <Toggle
          label="Show staff names to customers"
          value={workshop.showStaffNames === true}
          disabled={action.busy}
          onValueChange={(value) => void showNames(value)}
        />
        <Muted>When on, the tracking page says who of the team wrote or changed a repair.</Muted>
      </Card>

      <WorkshopClock />

      <Card>
        <Label>Customer preview</Label>
        <View
          style={{
            borderLeftWidth: 4,
            borderLeftColor: previewAccent(form.accentColor),
            paddingLeft: 12,
            gap: 6,
          }}
        >
          <Title>{form.name}</Title>
          <Note>{copy('Ready for pickup — your repair passed final inspection.')}</Note>
          <Body>{`Questions? ${form.supportEmail || session.user.email}`}</Body>
        </View>
      </Card>

      {ADMIN_SCREENS.map(({ title, route, adapted }) => (
        <Button
          key={route}
          title={adapted ? copy(title) : title}
          tone="quiet"
          onPress={() => navigate(route)}
        />
      ))}

      <Button title="Change password" tone="quiet" onPress={() => navigate('password')} />

      <Card>
        <Label>Danger zone</Label>
        <Body>Permanently remove this workshop and settle eligible unused paid balances.</Body>
        <Button title="Delete account" tone="danger" onPress={() => navigate('delete')} />
      </Card>
    </Page>
  );
}

/** The typed accent while it is a whole colour, else the palette's own, so the preview never breaks. */
function previewAccent(typed: string): string {
  // While "#A1B" is being typed the pattern fails and the border takes colors.acid; at "#A1B2C3"
  // it turns to the typed colour.
  return isAccentColor(typed) ? typed : colors.acid;
}
