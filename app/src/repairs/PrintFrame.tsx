import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { Button, Card, colors, ErrorNote, Page, Row, Select, useAction } from '../kit';
import {
  canShareDocument,
  printDocument,
  PRINT_SHEET_ID,
  printsOnOpen,
  shareDocument,
  type PrintDocument,
} from '../platform/printing';
import type { Paper } from './printSheets';

export interface PrintFrameProps<P extends string> {
  /** The label of the paper choice. */
  paperLabel: string;
  /** The papers the sheet can be laid out for. */
  papers: Record<P, Paper>;
  /** The chosen paper. */
  paper: P;
  /** Called with the paper chosen. */
  onPaper: (paper: P) => void;
  /** The sheet as a document of its own, on the chosen paper. */
  document: PrintDocument;
  /** The sheet as the screen shows it (and a browser prints it). */
  children: ReactNode;
}

/**
 * A printable sheet with its paper choice and the print and PDF actions. Only the sheet prints.
 * Where the screen is a printable page of its own (a browser), it opens the print dialog once as
 * it opens.
 */
export function PrintFrame<P extends string>({
  paperLabel,
  papers,
  paper,
  onPaper,
  document,
  children,
}: PrintFrameProps<P>) {
  const action = useAction();
  const chosen = papers[paper];
  const print = () => void action.run(() => printDocument(document));
  const printOnOpen = useRef(print);
  useEffect(() => {
    if (printsOnOpen()) printOnOpen.current();
  }, []);

  return (
    <Page>
      <Card>
        <Select
          label={paperLabel}
          value={paper}
          options={(Object.keys(papers) as P[]).map((value) => ({
            value,
            label: papers[value].label,
          }))}
          onValueChange={onPaper}
        />
        <ErrorNote text={action.error} />
        <Row>
          <Button title="Print" disabled={action.busy} onPress={print} />
          {canShareDocument() ? (
            <Button
              title="Share PDF"
              tone="quiet"
              disabled={action.busy}
              onPress={() => void action.run(() => shareDocument(document))}
            />
          ) : null}
        </Row>
      </Card>
      <View
        nativeID={PRINT_SHEET_ID}
        style={{
          width: chosen.width,
          height: chosen.height,
          maxWidth: '100%',
          overflow: 'hidden',
          backgroundColor: colors.pureWhite,
          padding: chosen.height ? 4 : 12,
          gap: 4,
          alignSelf: 'flex-start',
        }}
      >
        {children}
      </View>
    </Page>
  );
}
