import { useEffect, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { EventFeed } from '../../shared/records';
import type { GameModeId } from '../../shared/serverRegions';
import { EVENTS_EVERY_MS, eventIcon, statusText } from './rules';

/** The Anarchy events over the art panel; its texts are Russian in every language. */
export function EventsBoard({ bridge, mode }: { bridge: OrvantaBridge; mode: GameModeId }) {
  // undefined: no answer yet; null: no feed.
  const [feed, setFeed] = useState<EventFeed | null | undefined>(undefined);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    let live = true;
    setFeed(undefined);
    const load = async (): Promise<void> => {
      let answer: EventFeed | null;
      try {
        answer = bridge.getEvents ? await bridge.getEvents(mode) : null;
      } catch {
        answer = null;
      }
      if (!live) return;
      setFeed(answer ?? null);
      setNow(Date.now());
    };
    void load();
    const poll = setInterval(() => void load(), EVENTS_EVERY_MS);
    return () => {
      live = false;
      clearInterval(poll);
    };
  }, [bridge, mode]);

  // Only chips count down; the waiting line stays as it is.
  const chips = feed && Array.isArray(feed.events) ? feed.events : null;
  const counting = chips !== null && chips.length > 0;
  useEffect(() => {
    if (!counting) return;
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [counting]);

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
