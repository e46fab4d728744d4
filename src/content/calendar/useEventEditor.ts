/*
 * Runs the event form from opening to saving or deleting. It loads the events around the
 * occurrence, takes the zone from the answer, and then shows the stored draft, the event as the
 * server has it, or a blank form. Each change goes to state and storage together, so typed input
 * outlives the screen; a successful save or delete clears it and calls the done callback. The
 * stamp ties a stored draft to the version of the event it was started from, which is how a change
 * made by someone else is noticed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/failure';
import { storage } from '../../core/storage';
import { useFamilyStore } from '../../family/useFamilyStore';
import { useAuthStore } from '../../session/useAuthStore';
import { showAlert } from '../../ui/systemAlert';
import { calendarService, type CalendarEvent } from './calendarService';
import { isFamilyAdmin } from './calendarSections';
import { draftKey, fromEvent, toServer, type EventDraft } from './eventDraft';
import { readDraft, writeDraft } from './storedDraft';
import { dateKey, pad, wallClock } from './zonedTime';

/**
 * 200 days in milliseconds, used on both sides of the centre, so a request spans 400 days.
 */
const HALF_WINDOW_MS = 17280000000;
export const EDITOR_TEXT = {
  gone: 'This event is no longer on the calendar.',
  didNotLoad: 'The calendar did not load.',
  changedTitle: 'This event changed',
  changedText: 'Someone changed it after you started editing. Discard what you typed and show the event as it is now?',
  keepMine: 'Keep mine',
  discard: 'Discard mine',
} as const;

export function newDraft(tz: string, now = Date.now()): EventDraft {
  // An hour ahead with the minutes dropped: 14:25 gives 15:00. The date comes from the same
  // moment, so 23:10 gives 00:00 on the next day.
  const soon = wallClock(now + 3600000, tz);
  return {
    title: '', allDay: false, date: dateKey(soon), start: `${pad(soon.hh)}:00`, end: null,
    repeat: 'NONE', forUserId: null, remindMinutes: 60,
  };
}

export interface EventEditor {
  tz: string | null;
  event: CalendarEvent | null;
  draft: EventDraft | null;
  saving: boolean;
  error: string | null;
  editable: boolean;
  change<K extends keyof EventDraft>(field: K, value: EventDraft[K]): void;
  save(): void;
  remove(): void;
}

/** The editor's state: the family zone, the event, the draft stored at every change, saving and deleting. */
export function useEventEditor(eventId: string | undefined, occurrenceStartsAt: string | undefined, onDone: () => void): EventEditor {
  const family = useFamilyStore((s) => s.currentFamily);
  const me = useAuthStore((s) => s.user?.id);
  const [tz, setTz] = useState<string | null>(null);
  const [event, setEvent] = useState<CalendarEvent | null>(null);
  const [draft, setDraft] = useState<EventDraft | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The server's stamp the stored draft started from; written with every change.
  const stamp = useRef<string | null>(null);
  // Holds the newest callback, so a request that finishes after a re-render calls the current one
  // and save and remove need not depend on it.
  const done = useRef(onDone);
  done.current = onDone;
  const key = family ? draftKey(family.id, eventId) : null;

  useEffect(() => {
    if (!family) return;
    let live = true;
    const centre = occurrenceStartsAt ? Date.parse(occurrenceStartsAt) : Date.now();
    // An occurrence start that doesn't parse falls back to now; a NaN centre would make both
    // window dates invalid.
    const around = Number.isNaN(centre) ? Date.now() : centre;
    const storeKey = draftKey(family.id, eventId);
    calendarService
      .events(family.id, new Date(around - HALF_WINDOW_MS), new Date(around + HALF_WINDOW_MS))
      .then((answer) => {
        // The effect was cleaned up while the request ran, so this answer belongs to an earlier
        // event or a closed screen.
        if (!live) return;
        const zone = answer.timezone;
        const found = eventId ? answer.events.find((e) => e.id === eventId) : undefined;
        if (eventId && !found) {
          setError(EDITOR_TEXT.gone);
          return;
        }
        const current = found?.updatedAt ?? null;
        const stored = readDraft(storeKey);
        // Checks the zone before anything is shown in it.
        const fresh = found ? fromEvent(found, zone) : newDraft(zone);
        setTz(zone);
        setEvent(found ?? null);
        // The event has changed since the draft was started. The draft is shown with its old stamp
        // until a button is pressed, so leaving without choosing brings the question back at the
        // next opening.
        if (stored && found && stored.stamp !== current) {
          stamp.current = stored.stamp;
          setDraft(stored.draft);
          showAlert(EDITOR_TEXT.changedTitle, EDITOR_TEXT.changedText, [
            {
              text: EDITOR_TEXT.keepMine,
              style: 'cancel',
              onPress: () => {
                // Keeping the draft moves it to the current stamp, in memory and in storage;
                // otherwise the same question would return each time.
                stamp.current = current;
                writeDraft(storeKey, stored.draft, current);
              },
            },
            {
              text: EDITOR_TEXT.discard,
              style: 'destructive',
              onPress: () => {
                storage.remove(storeKey);
                stamp.current = current;
                setDraft(fresh);
              },
            },
          ], { cancelable: false });
          return;
        }
        // Reached when the stamps agree, when the event is new, or when nothing is stored. With no
        // stored draft the stamp is the event's own, or null for a new event.
        stamp.current = stored ? stored.stamp : current;
        setDraft(stored ? stored.draft : fresh);
      })
      .catch((failure: unknown) => {
        if (live) setError(errorText(failure, EDITOR_TEXT.didNotLoad));
      });
    return () => {
      live = false;
    };
  }, [family, eventId, occurrenceStartsAt]);

  const change = useCallback(
    <K extends keyof EventDraft>(field: K, value: EventDraft[K]) => {
      // Works from the newest draft, so two changes in a row both survive. Before the draft has
      // loaded, a change is ignored and nothing is stored.
      setDraft((old) => {
        if (!old) return old;
        const next = { ...old, [field]: value };
        if (key) writeDraft(key, next, stamp.current);
        return next;
      });
    },
    [key],
  );

  const save = useCallback(() => {
    if (!draft || !family || !tz || !key) return;
    if (!draft.title.trim()) {
      showAlert('Give it a name', 'What is the event called?');
      return;
    }
    setSaving(true);
    const body = {
      title: draft.title.trim(), allDay: draft.allDay, repeat: draft.repeat, forUserId: draft.forUserId,
      remindMinutes: draft.remindMinutes, ...toServer(draft, tz),
    };
    // A loaded event is updated; without one a new event is added. The stored draft goes only
    // after success, so a failed save leaves it for another try.
    (event ? calendarService.update(family.id, event.id, body) : calendarService.add(family.id, body))
      .then(() => {
        storage.remove(key);
        done.current();
      })
      .catch((failure: unknown) => showAlert('Not saved', `${errorText(failure, 'Please try again.')} What you typed is still here.`))
      .finally(() => setSaving(false));
  }, [draft, family, tz, key, event]);

  const remove = useCallback(() => {
    if (!event || !family || !key) return;
    showAlert('Delete this event?', event.repeat === 'NONE' ? "It leaves everyone's calendar." : 'Every time it repeats goes too.', [
      { text: 'Keep it', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          calendarService
            .remove(family.id, event.id)
            .then(() => {
              storage.remove(key);
              done.current();
            })
            .catch((failure: unknown) => showAlert('Not deleted', errorText(failure, 'Please try again.')));
        },
      },
    ]);
  }, [event, family, key]);

  // A new event is editable, and so is the state before loading ends, because event is null in
  // both. A loaded event must not come from a synced source, and needs its creator or a family
  // admin.
  const editable = !event || (!event.sourceId && (event.createdById === me || isFamilyAdmin(family, me)));

  return { tz, event, draft, saving, error, editable, change, save, remove };
}
