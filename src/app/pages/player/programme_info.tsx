/*
 * Draws the current entry's name, its group and a row of five rating stars in the top left corner,
 * read from the controller's state and closed to pointer input, with the programme's title added
 * on a live channel when it differs from the entry's name.
 */
import { t } from '../../i18n/translator.ts';
import { Palette } from '../../theme.tsx';
import type { PlayerController } from '../player_controller.ts';
import { isLive, ratingStars } from '../player_rules.ts';
import { DIM, ONE_LINE, StarIcon } from './overlay_style.tsx';

export function ProgrammeInfo({ c }: { c: PlayerController }) {
  const s = c.state;
  const item = s.item;
  const live = isLive(item);
  // The entry's own group wins; an empty one falls back to a translated word for its kind.
  const group = item.groupTitle !== '' ? item.groupTitle : live ? t('Live TV') : t('Video');
  const title = s.program?.title ?? '';
  // With 3, stars 0 to 2 are amber and 3 and 4 grey.
  const stars = ratingStars(item);
  return (
    <div
      data-layer="info"
      style={{ position: 'absolute', left: '36px', top: '32px', right: '240px', pointerEvents: 'none' }}
    >
      <div
        style={{ fontSize: '26px', fontWeight: 700, textShadow: '0 2px 8px rgba(0, 0, 0, 0.9)', ...ONE_LINE }}
      >
        {item.name}
      </div>
      <div data-info="group" style={{ fontSize: '13px', color: DIM, marginTop: '4px', ...ONE_LINE }}>
        {group}
        {live && title !== '' && title !== item.name && (
          <span style={{ color: Palette.gold }}>{` • ${title}`}</span>
        )}
      </div>
      <div data-stars={stars} style={{ display: 'flex', gap: '3px', marginTop: '6px' }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <StarIcon key={i} filled size={13} color={i < stars ? Palette.amber : '#4B5563'} />
        ))}
      </div>
    </div>
  );
}
