import { downloadOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { sizeLine, type UpdateOffer } from '../../core/update/updateChecker';
import { useServices } from '../services';
import { AppIconTile, Button, SectionHeading, showSheet } from '../ui';

const NOTES_PREVIEW_LINES = 4;
/** Sheet heights in points: with the release notes, and without them. */
const SHEET_HEIGHT_WITH_NOTES = 300;
const SHEET_HEIGHT_PLAIN = 200;

const styles = {
  row: {
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    width: '100%',
    padding: 14,
    border: 0,
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
  },
  wrap: { position: 'relative' },
  head: { display: 'flex', alignItems: 'center', gap: 12 },
  /** Keeps the version lines clear of the pill that lies over the row. */
  headRoom: { display: 'block', paddingInlineEnd: 76 },
  pillSlot: {
    position: 'absolute',
    top: 14,
    insetInlineEnd: 14,
    height: 58,
    display: 'flex',
    alignItems: 'center',
  },
  lines: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  caption: { font: 'var(--type-caption)', color: 'var(--ink-accent)' },
  // Written left to right (the name, then the version), yet aligned with the Arabic lines around it.
  version: { font: 'var(--type-headline)', textAlign: 'right' },
  size: { font: 'var(--type-footnote)', color: 'var(--text-muted)' },
  pill: {
    flex: 'none',
    padding: '7px 16px',
    border: 0,
    borderRadius: 'var(--radius-pill)',
    background: 'var(--tone-accent)',
    color: '#ffffff',
    font: 'var(--type-caption)',
    fontSize: '0.875rem',
    cursor: 'pointer',
  },
  preview: {
    font: 'var(--type-callout)',
    whiteSpace: 'pre-line',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: NOTES_PREVIEW_LINES,
    overflow: 'hidden',
  },
  more: { font: 'var(--type-footnote)', fontWeight: 700, color: 'var(--ink-accent)' },
  sheet: { display: 'flex', flexDirection: 'column', gap: 14 },
  notes: { margin: 0, font: 'var(--type-callout)', whiteSpace: 'pre-line' },
  note: { margin: 0, textAlign: 'center', font: 'var(--type-footnote)', color: 'var(--text-muted)' },
} satisfies Record<string, CSSProperties>;

function ReleaseHeading({
  offer,
  iconSize,
  caption,
}: {
  offer: UpdateOffer;
  iconSize: number;
  caption?: string;
}) {
  return (
    <span style={styles.head}>
      <AppIconTile size={iconSize} />
      <span style={styles.lines}>
        {caption && <span style={styles.caption}>{caption}</span>}
        <span style={styles.version} dir="ltr">
          زوفيرا <bdi>{offer.versionName}</bdi>
        </span>
        <span style={styles.size}>{sizeLine(offer)}</span>
      </span>
    </span>
  );
}

/** The account screen's offer of a newer build, in place of the version row; it never blocks. */
export function UpdateRow({ offer }: { offer: UpdateOffer }) {
  const { updates } = useServices();
  const hasNotes = offer.notes !== '';

  function openDetails() {
    showSheet({
      title: 'تحديث التطبيق',
      contentHeight: hasNotes ? SHEET_HEIGHT_WITH_NOTES : SHEET_HEIGHT_PLAIN,
      content: (sheet) => (
        <div style={styles.sheet}>
          <ReleaseHeading offer={offer} iconSize={64} />
          {hasNotes && (
            <div>
              <SectionHeading>ما الجديد</SectionHeading>
              <p style={styles.notes}>{offer.notes}</p>
            </div>
          )}
          <Button
            label="تنزيل وتثبيت"
            icon={downloadOutline}
            fullWidth
            onClick={() => {
              sheet.close();
              void updates.openDownload(offer);
            }}
          />
          <p style={styles.note}>يُثبَّت فوق النسخة الحالية، وتبقى بياناتك وتسجيل دخولك كما هي.</p>
        </div>
      ),
    });
  }

  // The pill sits over the row rather than inside it: a button inside a button is not allowed, and
  // the pill downloads at once while the rest of the row opens the details.
  return (
    <div style={styles.wrap} className="update-row">
      <button type="button" style={styles.row} onClick={openDetails}>
        <span style={styles.headRoom}>
          <ReleaseHeading offer={offer} iconSize={58} caption="تحديث متوفر" />
        </span>
        {hasNotes && (
          <>
            <span style={styles.preview}>{offer.notes}</span>
            <span style={styles.more}>المزيد</span>
          </>
        )}
      </button>
      <span style={styles.pillSlot}>
        <button type="button" style={styles.pill} onClick={() => void updates.openDownload(offer)}>
          تحديث
        </button>
      </span>
    </div>
  );
}
