/*
 * Draws the fixed-size poster card of a series: the picture fills it, with a rating badge and a
 * favourite heart laid over its top corners. The card keeps no state of its own: the parent passes
 * in the rating and the favourite flag, and a click on the heart only calls back, so the heart
 * changes once the parent renders again with a new flag.
 */
import { Heart, Star, Tv } from 'lucide-preact';
import { NetworkImage } from '../../../toolkit/index.ts';
import type { PlaylistItem } from '../../models/common.ts';
import { Layout, Palette } from '../../theme.tsx';

/** A gold TV on the poster's ground: the poster of a series without one. */
function _buildPosterPlaceholder() {
  // Uses the same ground colour as the plain tile passed to the image as its placeholder, so the
  // two differ only by the icon.
  return (
    <div
      data-placeholder="series"
      style={{
        ...Layout.fill,
        background: Palette.tile,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Tv size={56} color={Palette.gold} strokeWidth={1.5} />
    </div>
  );
}

export function Poster(props: {
  series: PlaylistItem;
  /**
   * Printed as given beside the star; an empty string leaves the star alone in its badge.
   */
  rating: string;
  /**
   * Switches the heart's border, outline and fill together with the data-heart value; when false
   * the heart is a white outline with no fill.
   */
  favourite: boolean;
  onHeart: () => void;
}) {
  // The relative position anchors both badges to the card, and the hidden overflow cuts the
  // picture to the rounded corners. The badges follow the image in the markup so that they paint
  // over it.
  return (
    <div
      style={{
        width: '190px',
        height: '240px',
        flex: 'none',
        position: 'relative',
        borderRadius: '10px',
        overflow: 'hidden',
        border: `1px solid ${Palette.line}`,
      }}
    >
      <NetworkImage
        src={props.series.logo}
        fit="cover"
        fallback={_buildPosterPlaceholder()}
        placeholder={<div style={{ ...Layout.fill, background: Palette.tile }} />}
        style={Layout.fill}
      />
      <div
        data-rating
        style={{
          position: 'absolute',
          top: '8px',
          left: '8px',
          display: 'flex',
          alignItems: 'center',
          gap: '3px',
          padding: '3px 7px',
          borderRadius: '6px',
          background: 'rgba(0, 0, 0, 0.8)',
          fontSize: '10px',
          fontWeight: 700,
        }}
      >
        <Star size={10} color={Palette.star} fill={Palette.star} />
        <span>{props.rating}</span>
      </div>
      <div
        data-heart={props.favourite ? 'on' : 'off'}
        onClick={props.onHeart}
        style={{
          position: 'absolute',
          top: '8px',
          right: '8px',
          width: '28px',
          height: '28px',
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.75)',
          border: props.favourite ? `1.5px solid ${Palette.red}` : '1.5px solid rgba(255, 255, 255, 0.8)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Heart
          size={15}
          color={props.favourite ? Palette.red : Palette.white}
          fill={props.favourite ? Palette.red : 'none'}
          strokeWidth={2}
        />
      </div>
    </div>
  );
}
