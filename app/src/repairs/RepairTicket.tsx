/*
 * Shows a repair's intake ticket and hands the same content to the print frame as HTML. The
 * workshop is loaded first, because its details go on the ticket together with the job's. The
 * chosen paper then decides the page CSS, the HTML and the type size of the on-screen sheet, so
 * what is seen and what is printed change together.
 */
import { useState } from 'react';
import { Image, View } from 'react-native';
import { Body, colors, ErrorNote, Label, Loading, Muted, Page, Title, useResource } from '../kit';
import { QrCode } from '../kit/QrCode';
import { api } from '../service/api';
import { useSession } from '../session/SessionProvider';
import type { PrintSheetProps } from '../shell/routes';
import { PrintFrame } from './PrintFrame';
import { TRACKING_QR, ticketHtml } from './printHtml';
import { TICKET_PAPERS, ticketContent, type TicketContent, type TicketPaper } from './printSheets';

/**
 * Shows nothing for null or an empty string, so a repair without a phone or an estimate gets no
 * bare label.
 */
function Line({ name, value }: { name: string; value: string | null }) {
  return value ? <Body>{`${name}: ${value}`}</Body> : null;
}

/**
 * The on-screen twin of the HTML that ticketHtml builds from the same content. The two are laid
 * out separately, so a line added to one has to be added to the other. The narrow form only sets
 * the reference smaller, 28 instead of 36.
 */
function TicketSheet({ content, narrow }: { content: TicketContent; narrow: boolean }) {
  return (
    <>
      {content.logoUrl ? (
        <Image
          source={{ uri: content.logoUrl }}
          accessible
          accessibilityLabel={`${content.workshopName} logo`}
          resizeMode="contain"
          style={{ width: 160, height: 56 }}
        />
      ) : null}
      <Label>{content.workshopName}</Label>
      {content.contact.map((line) => (
        <Body key={line}>{line}</Body>
      ))}
      <Title>Repair ticket</Title>
      <Body style={{ fontSize: narrow ? 28 : 36, lineHeight: narrow ? 34 : 44, fontWeight: '700' }}>
        {content.reference}
      </Body>
      <Line name="Received" value={content.received} />
      <Line name="Customer" value={content.customerName} />
      <Line name="Phone" value={content.customerPhone} />
      <Line name="E-mail" value={content.customerEmail} />
      <Line name="Item" value={content.item} />
      <Line name="What needs attention" value={content.attention || null} />
      <Line name="Target" value={content.target} />
      <Line name="Estimate" value={content.estimate} />
      {content.terms ? <Muted>{content.terms}</Muted> : null}
      <View
        style={{ marginTop: 36, borderTopWidth: 1, borderTopColor: colors.printInk, paddingTop: 2 }}
      >
        <Body>Customer signature</Body>
      </View>
      {content.trackingUrl ? (
        <View style={{ marginTop: 12, gap: 4 }}>
          <QrCode value={content.trackingUrl} label={TRACKING_QR} size={136} />
          <Body>{content.trackingUrl}</Body>
        </View>
      ) : null}
    </>
  );
}

/** The intake ticket the customer takes away, ready to print. */
export function RepairTicket({ job }: PrintSheetProps) {
  // Without a session the token is empty; the workshop is loaded again when the token changes.
  const token = useSession().session?.token ?? '';
  const workshop = useResource(() => api.workshop(token), [token]);
  const [paper, setPaper] = useState<TicketPaper>('page');

  // Until there is a workshop, neither the frame nor its print controls exist, so an incomplete
  // ticket can't be printed. The retry is offered only after a failure.
  if (!workshop.data) {
    return (
      <Page refreshing={workshop.loading} onRefresh={workshop.reload}>
        <ErrorNote text={workshop.error} retry={workshop.error ? workshop.reload : undefined} />
        <Loading />
      </Page>
    );
  }
  // Built once and used for the document, its name and the sheet, which keeps paper and screen in
  // agreement.
  const content = ticketContent(job, workshop.data);
  const sheet = TICKET_PAPERS[paper];
  return (
    <PrintFrame
      paperLabel="Ticket size"
      papers={TICKET_PAPERS}
      paper={paper}
      onPaper={setPaper}
      document={{
        html: ticketHtml(content, sheet),
        pageCss: sheet.pageCss,
        name: `Repair ticket ${content.reference}`,
      }}
    >
      <TicketSheet content={content} narrow={paper === 'roll'} />
    </PrintFrame>
  );
}
