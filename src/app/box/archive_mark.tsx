// The clock icon of channels with an archive: they can be watched from the past.
import type { JSX } from 'preact';
import { History } from 'lucide-preact';
import { t } from '../i18n/translator.ts';
import { Palette } from '../theme.tsx';
import { iconStyle } from './icon_image.ts';

export function ArchiveMark({
  size = 14,
  color = Palette.amber,
}: {
  size?: number;
  color?: string;
}): JSX.Element {
  return (
    <span
      data-archive-mark
      title={t('Catch-up')}
      style={{ display: 'inline-flex', ...iconStyle(History, { size, color }) }}
    />
  );
}
