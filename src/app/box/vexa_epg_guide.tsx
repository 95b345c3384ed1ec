import { t } from '../i18n/translator.ts';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Clock3, Play } from 'lucide-preact';
import { ScrollView } from '../../toolkit/index.ts';
import type { PlaylistItem } from '../models/common.ts';
import type { EpgProgram } from '../models/epg_program.ts';
import { archiveOf } from '../catchup/archive_source.ts';
import { EpgService } from '../services/epg_service.ts';
import { ArchiveGuide } from '../services/archive_guide.ts';
import { Clock } from '../utils/clock.ts';
import { ArchiveMark } from './archive_mark.tsx';
import { TvFocusable } from './tv_focusable.tsx';
import { Fonts, Layout, Palette } from '../theme.tsx';
import { Spinner } from './spinner.tsx';

/** How often the panel redraws, so that the progress bar moves without a key press. */
export const EPG_REDRAW_MS = 15_000;

/** The text of the on-air card when its programme has no description. */
export function liveDescription(program: EpgProgram, item: PlaylistItem | undefined): string {
  if (program.description !== '') return program.description;
  return item && item.name !== ''
    ? t('Live broadcast currently airing on {name}.', { name: item.name })
    : t('Live broadcast currently airing on this channel.');
}

/** The guide's own ground, under its cards. */
export const GUIDE_BACKGROUND = '#0A111B';

function Centred({ children }: { children: ComponentChildren }) {
  return (
    <div
      data-epg-state
      style={{
        ...Layout.fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: GUIDE_BACKGROUND,
        color: Palette.muted,
        fontSize: '12px',
        textAlign: 'center',
        padding: '0 16px',
      }}
    >
      {children}
    </div>
  );
}

const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

function TimeRow(props: { program: EpgProgram; active: boolean }) {
  const { program, active } = props;
  const time = active ? Palette.black : Palette.white;
  const date = active ? 'rgba(0, 0, 0, 0.7)' : Palette.muted;
  const stamp = (t: string, d: string, align: 'left' | 'right') => (
    <div style={{ textAlign: align, flex: 'none' }}>
      <div style={{ fontSize: '13px', fontWeight: 700, color: time }}>{t}</div>
      <div style={{ fontSize: '10px', color: date }}>{d}</div>
    </div>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: '8px' }}>
      {stamp(program.startTimeFormatted, program.startDateFormatted, 'left')}
      <div style={{ flex: '1', margin: '0 14px' }}>
        {active ? (
          <div
            data-progress
            style={{ height: '5px', borderRadius: '3px', background: '#CCA210', overflow: 'hidden' }}
          >
            <div
              data-progress-fill
              style={{
                height: '100%',
                width: `${(program.progress * 100).toFixed(2)}%`,
                background: Palette.liveRed,
                borderRadius: '3px',
              }}
            />
          </div>
        ) : (
          <div style={{ height: '2px', background: '#233246' }} />
        )}
      </div>
      {stamp(program.endTimeFormatted, program.endDateFormatted, 'right')}
    </div>
  );
}

/** A programme of the archive that OK plays from its start: a card that takes the focus. */
function Playable(props: {
  label: string;
  onPlay?: () => void;
  children: (focused: boolean) => ComponentChildren;
}) {
  if (!props.onPlay) return <>{props.children(false)}</>;
  return (
    <TvFocusable
      focusLabel={props.label}
      onSelect={props.onPlay}
      style={{ borderRadius: '8px' }}
      builder={(focused) => (
        <div
          data-epg-playable={props.label}
          style={{
            borderRadius: '8px',
            outline: focused ? `2px solid ${Palette.amber}` : 'none',
            boxShadow: focused ? `0 0 10px ${Palette.amber}` : 'none',
          }}
        >
          {props.children(focused)}
        </div>
      )}
    />
  );
}

function ActiveCard(props: { program: EpgProgram; item: PlaylistItem | undefined; onPlay?: () => void }) {
  const { program, item } = props;
  return (
    <Playable label="Epg_OnAir" onPlay={props.onPlay}>
      {() => (
        <div
          data-epg-active
          style={{
            background: Palette.gold,
            borderRadius: '8px',
            padding: '10px 12px',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.35)',
            color: '#000000',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Play size={14} color={Palette.black} fill={Palette.black} />
            <div
              data-epg-title
              style={{ fontFamily: Fonts.ui, fontSize: '16px', fontWeight: 700, ...oneLine }}
            >
              {program.title}
            </div>
          </div>
          <div data-epg-description style={{ fontSize: '11px', marginTop: '4px', ...twoLines }}>
            {liveDescription(program, item)}
          </div>
          <TimeRow program={program} active />
          {props.onPlay && (
            <div style={{ fontSize: '10px', marginTop: '6px', fontWeight: 700 }}>
              {t('OK: watch from the start')}
            </div>
          )}
        </div>
      )}
    </Playable>
  );
}

/** A past programme of the archive. */
function CatchupCard({ program, label, onPlay }: { program: EpgProgram; label: string; onPlay: () => void }) {
  return (
    <div style={{ marginBottom: '8px' }}>
      <Playable label={label} onPlay={onPlay}>
        {(focused) => (
          <div
            data-epg-catchup
            style={{
              background: focused ? '#1B2A40' : '#101927',
              border: '1px solid #1B273A',
              borderRadius: '8px',
              padding: '10px 12px',
            }}
          >
            <CardBody
              icon={<Play size={13} color={Palette.amber} />}
              program={program}
              fallback={t('A past broadcast of the archive.')}
            />
          </div>
        )}
      </Playable>
    </div>
  );
}

/** The inside of a programme card that is not on air: its title beside an icon, its text, its times. */
function CardBody({
  icon,
  program,
  fallback,
}: {
  icon: ComponentChildren;
  program: EpgProgram;
  fallback: string;
}) {
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        {icon}
        <div
          data-epg-title
          style={{
            fontFamily: Fonts.ui,
            fontSize: '15px',
            fontWeight: 700,
            color: Palette.white,
            ...oneLine,
          }}
        >
          {program.title}
        </div>
      </div>
      <div style={{ fontSize: '11px', marginTop: '4px', color: Palette.muted, ...twoLines }}>
        {program.description !== '' ? program.description : fallback}
      </div>
      <TimeRow program={program} active={false} />
    </>
  );
}

function UpcomingCard({ program }: { program: EpgProgram }) {
  return (
    <div
      data-epg-upcoming
      style={{
        background: '#101927',
        border: '1px solid #1B273A',
        borderRadius: '8px',
        padding: '10px 12px',
        marginBottom: '8px',
      }}
    >
      <CardBody
        icon={<Clock3 size={13} color={Palette.muted} />}
        program={program}
        fallback={t('Upcoming scheduled program broadcast.')}
      />
    </div>
  );
}

/**
 * The programme guide of one live channel: the programme on air as a gold card with its progress, then
 * the ones that follow. It loads the guide when its channel changes (by id, or by name under the same id);
 * a guide that arrives after the panel moved on to another channel is dropped.
 */
export function VexaEpgGuide({
  item,
  onPlayArchive,
}: {
  item: PlaylistItem | undefined;
  /** Plays a programme of the channel's archive from its start; without it nothing is playable. */
  onPlayArchive?: (program: EpgProgram) => void;
}) {
  const [programmes, setProgrammes] = useState<readonly EpgProgram[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [, setTick] = useState(0);
  // The request under way: a newer one, or leaving, aborts it and its answer is dropped.
  const request = useRef<AbortController | undefined>(undefined);

  const _loadEpg = async (): Promise<void> => {
    request.current?.abort();
    if (!item) return;
    const { signal } = (request.current = new AbortController());
    setIsLoading(true);
    // The archive's past programmes come with the guide or from the provider's listing of the channel.
    if (onPlayArchive && archiveOf(item)) void ArchiveGuide.load(item);
    const list = await EpgService.getEpgForChannel(item);
    if (signal.aborted) return;
    setProgrammes(list);
    setIsLoading(false);
  };

  useEffect(() => {
    void _loadEpg();
  }, [item?.id, item?.name, item === undefined]);

  // When the programme on air ends, what is on now (and the archive's list) moves on with it.
  const onAirEnd = programmes[0]?.end.getTime();
  useEffect(() => {
    if (onAirEnd === undefined) return;
    const timer = setTimeout(() => void _loadEpg(), Math.max(0, onAirEnd - Clock.now().getTime()) + 50);
    return () => clearTimeout(timer);
  }, [onAirEnd]);

  // The archive's past programmes may arrive after the guide of what is on.
  useEffect(
    () => (onPlayArchive ? ArchiveGuide.subscribe(() => setTick((n) => n + 1)) : undefined),
    [onPlayArchive !== undefined],
  );

  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), EPG_REDRAW_MS);
    return () => {
      clearInterval(timer);
      request.current?.abort();
    };
  }, []);

  let content;
  if (!item) content = <Centred>{t('Select a channel to view EPG guide')}</Centred>;
  else if (isLoading && programmes.length === 0) {
    content = (
      <Centred>
        <Spinner size={22} stroke={2.5} color={Palette.gold} mark="epg-spinner" />
      </Centred>
    );
  } else if (programmes.length === 0)
    content = <Centred>{t('No EPG guide available for this channel')}</Centred>;
  else {
    const [first, ...rest] = programmes;
    const archive = onPlayArchive ? archiveOf(item) : undefined;
    const now = Clock.now().getTime();
    // The archive's programmes that have ended, the latest first, after what is on and next.
    const past = archive
      ? ArchiveGuide.pastProgrammesFor(item, archive.earliest(now))
          .filter((p) => p.end.getTime() <= now)
          .reverse()
      : [];
    const playable = (p: EpgProgram) =>
      archive && p.start.getTime() < now && p.start.getTime() >= archive.earliest(now)
        ? () => onPlayArchive?.(p)
        : undefined;
    content = (
      <ScrollView style={Layout.fill}>
        <div style={{ padding: '10px 12px' }}>
          <ActiveCard program={first} item={item} onPlay={playable(first)} />
          <div style={{ height: '8px' }} />
          {rest.map((p, i) => (
            <UpcomingCard key={i} program={p} />
          ))}
          {past.length > 0 && (
            <div
              data-epg-catchup-heading
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: '6px',
                margin: '6px 0 8px',
                fontSize: '12px',
                fontWeight: 700,
                color: Palette.amber,
              }}
            >
              <ArchiveMark size={13} /> {t('Catch-up')}
            </div>
          )}
          {past.map((p, i) => (
            <CatchupCard
              key={p.start.getTime()}
              program={p}
              label={`Epg_Catchup_${i}`}
              onPlay={() => onPlayArchive?.(p)}
            />
          ))}
        </div>
      </ScrollView>
    );
  }
  return (
    <div
      data-epg
      data-epg-for={item?.id ?? ''}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: GUIDE_BACKGROUND,
        fontFamily: Fonts.ui,
      }}
    >
      {content}
    </div>
  );
}
