import { useEffect, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { EventFeed } from '../../shared/records';
import type { GameModeId } from '../../shared/serverRegions';
import { usePolling } from '../hooks/usePolling';
import { EVENTS_EVERY_MS, eventIcon, statusText } from './rules';

const TICK_MS = 1000;

/** The Anarchy events over the art panel; its texts are Russian in every language. */
export function EventsBoard({ bridge, mode }: { bridge: OrvantaBridge; mode: GameModeId }) {
  // undefined: no answer yet; null: no feed.
  const [feed, setFeed] = useState<EventFeed | null | undefined>(undefined);
  const [now, setNow] = useState(() => Date.now());

  // Another mode's feed is not this one's: nothing shows until its own answers.
  useEffect(() => setFeed(undefined), [bridge, mode]);
  usePolling(
    async (): Promise<EventFeed | null> => {
      try {
        return await bridge.getEvents(mode);
      } catch {
        return null;
      }
    },
    (answer) => {
      setFeed(answer ?? null);
      setNow(Date.now());
    },
    EVENTS_EVERY_MS,
    [bridge, mode],
  );

  // Only chips count down; the waiting line stays as it is.
  const chips = feed && Array.isArray(feed.events) ? feed.events : null;
  const counting = chips !== null && chips.length > 0;
  usePolling(counting ? () => Date.now() : null, setNow, TICK_MS, [], () => false);

  if (feed === undefined) return null;
  return (
    <div className="events-board" data-testid="events-board">
      {chips === null ? (
        <p className="events-wait">Расписание появится, когда сервер запустится</p>
      ) : (
        chips.map((event) => (
          <div key={event.id} className="event-chip" data-event={event.id} data-state={event.state}>
            <span className="event-icon" aria-hidden="true">
              {eventIcon(event.id)}
            </span>
            <span className="event-title">{event.title}</span>
            <span className="event-time">{statusText(event, now)}</span>
            {(event.state === 'active' || event.state === 'soon') && <span className="event-live">LIVE</span>}
          </div>
        ))
      )}
    </div>
  );
}
