/*
 * Previews a repair label inside PrintFrame and gives that frame the HTML to print. Preview and
 * HTML are built from the same content and the same chosen paper, so picking another size updates
 * both together.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Body, Title } from '../kit';
import { QrCode } from '../kit/QrCode';
import type { PrintSheetProps } from '../shell/routes';
import { PrintFrame } from './PrintFrame';
import { labelHtml, REPAIR_QR } from './printHtml';
import { LABEL_PAPERS, labelContent, type LabelPaper } from './printSheets';

/**
 * Shared by the three lines under the reference; with numberOfLines={1} a long name is cut off
 * instead of making the label taller.
 */
const small = { fontSize: 11, lineHeight: 14 } as const;

/** The label stuck on the item, whose code opens the repair in the staff app. */
export function RepairLabel({ job }: PrintSheetProps) {
  const [paper, setPaper] = useState<LabelPaper>('small');
  const content = labelContent(job);
  const sheet = LABEL_PAPERS[paper];
  // The code is square and sized from the paper's height less 8. A paper without a height counts
  // as 108, which gives a side of 100.
  const side = (sheet.height ?? 108) - 8;
  return (
    <PrintFrame
      paperLabel="Label size"
      papers={LABEL_PAPERS}
      paper={paper}
      onPaper={setPaper}
      document={{
        html: labelHtml(content, sheet),
        pageCss: sheet.pageCss,
        name: `Repair label ${content.reference}`,
      }}
    >
      <View style={{ flexDirection: 'row', gap: 6, alignItems: 'center' }}>
        <QrCode value={content.staffUrl} label={REPAIR_QR} size={side} />
        <View style={{ flexShrink: 1, minWidth: 0 }}>
          <Title numberOfLines={1} style={{ fontSize: 22, lineHeight: 26 }}>
            {content.reference}
          </Title>
          <Body numberOfLines={1} style={small}>
            {content.customerName}
          </Body>
          <Body numberOfLines={1} style={small}>
            {content.item}
          </Body>
          <Body numberOfLines={1} style={small}>
            {content.received}
          </Body>
        </View>
      </View>
    </PrintFrame>
  );
}
