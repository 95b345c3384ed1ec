import { t } from '../../i18n/translator.ts';
import { ArrowLeft, CirclePlay } from 'lucide-preact';
import { useRoute, useScreenStack } from '../../../toolkit/index.ts';
import { TvButton } from '../../box/tv_focusable.tsx';
import { Fonts, Palette } from '../../theme.tsx';

/** The trailer's link, or the words that a preview of it exists; one button closes it. */
export function TrailerDialog({ seriesName, link }: { seriesName: string; link: string | undefined }) {
  const stack = useScreenStack();
  const route = useRoute();
  return (
    <div
      data-dialog="trailer"
      style={{
        width: '420px',
        padding: '22px',
        boxSizing: 'border-box',
        borderRadius: '14px',
        background: Palette.surface,
        border: `1.5px solid ${Palette.amber}`,
        fontFamily: Fonts.ui,
        color: Palette.white,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px', fontSize: '16px', fontWeight: 800 }}>
        <CirclePlay size={22} color={Palette.gold} />
        <span>{t('Official Trailer')}</span>
      </div>
      <div style={{ color: Palette.gold, fontSize: '13px', fontWeight: 700 }}>{seriesName}</div>
      <div style={{ fontSize: '12px', color: Palette.detailText, wordBreak: 'break-all' }}>
        {link !== undefined && link !== ''
          ? t('Trailer link: {link}', { link })
          : t('Trailer stream preview available for {name}', { name: seriesName })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <TvButton
          icon={ArrowLeft}
          label={t('Close')}
          isPrimary
          autoFocus
          onPressed={() => stack.close(route)}
        />
      </div>
    </div>
  );
}
