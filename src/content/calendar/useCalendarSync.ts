/*
 * Drives the calendar sync screen: it loads the family's sources from the server, compares them
 * with the calendars this phone has linked, and offers the actions that change either side. Most
 * actions go through one runner that marks what is busy, does the work, reloads on success and
 * shows an alert on failure. The server's answer fills the source list and the feed flag, while
 * the phone's links are read again from local state after each change to them.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/failure';
import { storage } from '../../core/storage';
import { useFamilyStore } from '../../family/useFamilyStore';
import { showAlert } from '../../ui/systemAlert';
import { useLoadRetry } from '../../ui/useLoadRetry';
import { LINK_DRAFT_KEY } from './calendarSession';
import { calendarService, type CalendarFeedLink, type CalendarSource, type LinkCheckResult } from './calendarService';
import {
  forgetSource, linkCalendar, linkedCalendars, phoneCalendars, unlinkCalendar, type PhoneCalendar, type PhoneCalendarLinks,
} from './phoneCalendarSync';
import { SYNC_TEXT } from './syncTexts';
import { useCalendarStore } from './useCalendarStore';

/**
 * `not_asked` holds until askPhone has an answer, `refused` stands for a null answer, and an empty
 * array means access was given but there are no calendars.
 */
export type PhoneState = 'not_asked' | 'refused' | PhoneCalendar[];

/** The sync screen's state for one visit and its actions, one at a time. */
export function useCalendarSync() {
  const family = useFamilyStore((s) => s.currentFamily);
  const focused = useIsFocused();
  const version = useCalendarStore((s) => s.version);
  const [sources, setSources] = useState<CalendarSource[]>([]);
  const [hasFeed, setHasFeed] = useState(false);
  const [feedLink, setFeedLink] = useState<CalendarFeedLink | null>(null);
  const [phone, setPhone] = useState<PhoneState>('not_asked');
  const [links, setLinks] = useState<PhoneCalendarLinks>(() => linkedCalendars());
  // Starts from the stored text, so a link typed on an earlier visit is back in the field.
  const [linkInput, setLinkInput] = useState(() => storage.getString(LINK_DRAFT_KEY) ?? '');
  const [check, setCheck] = useState<LinkCheckResult | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const familyId = family?.id;
  // load reports failures to the retry helper, yet the helper is itself built from load. The ref
  // breaks that circle and is filled on each render, before an effect can call load.
  const retryRef = useRef<ReturnType<typeof useLoadRetry> | null>(null);

  const load = useCallback(() => {
    if (!familyId) return;
    calendarService
      .sources(familyId)
      .then((answer) => {
        const ids = new Set(answer.sources.map((s) => s.id));
        setSources(answer.sources);
        setHasFeed(!!answer.feed);
        // A source another member removed is gone at the server: this phone stops feeding it.
        for (const link of Object.values(linkedCalendars())) {
          // The family check matters: the answer lists this family's sources only, so a link
          // belonging to another family would be missing from `ids` and be forgotten by mistake.
          if (link.familyId === familyId && !ids.has(link.sourceId)) forgetSource(link.sourceId);
        }
        setLinks(linkedCalendars());
      })
      .catch((error: unknown) => retryRef.current?.fail(SYNC_TEXT.loadFailed, error));
  }, [familyId]);
  const loadRetry = useLoadRetry(load);
  retryRef.current = loadRetry;

  useEffect(() => {
    // Runs at focus, and while focused again when the version moves or the family object is
    // replaced, even if its id stays the same.
    if (focused) load();
  }, [focused, load, version, family]);

  // `tag` names the running action, with the source or calendar id where a single row is meant.
  // load returns nothing to wait for, so busy clears once the work is done, possibly before the
  // new sources arrive. After a failure there is no reload, only the alert.
  const run = useCallback(
    (tag: string, work: () => Promise<unknown>, failTitle: string) => {
      setBusy(tag);
      work()
        .then(() => load())
        .catch((error: unknown) => showAlert(failTitle, errorText(error, 'Please try again.')))
        .finally(() => setBusy(null));
    },
    [load],
  );

  const actions = {
    syncNow: (source: CalendarSource) => run(`sync:${source.id}`, () => calendarService.syncNow(familyId!, source.id), 'Not synced'),
    remove: (source: CalendarSource) =>
      showAlert(`Remove ${source.name}?`, 'Its events leave the family calendar. The calendar itself is not touched.', [
        { text: 'Keep it', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () =>
            run(
              `rm:${source.id}`,
              async () => {
                // The links are keyed by phone calendar id, so the source has to be searched for
                // by value. A source fed from this phone is removed through unlinkCalendar; one
                // without a link here is removed at the server directly.
                const phoneId = Object.keys(linkedCalendars()).find((id) => linkedCalendars()[id].sourceId === source.id);
                if (phoneId) await unlinkCalendar(phoneId);
                else await calendarService.removeSource(familyId!, source.id);
                setLinks(linkedCalendars());
              },
              'It was not removed',
            ),
        },
      ]),
    askPhone: () => {
      phoneCalendars()
        .then((list) => setPhone(list ?? 'refused'))
        .catch((error: unknown) => showAlert('Your calendars did not open', errorText(error, '')));
    },
    togglePhone: (calendar: PhoneCalendar, on: boolean) =>
      run(
        `phone:${calendar.id}`,
        async () => {
          // The finally reads the links again after a failure too, so the switches show what is
          // really linked; the error still reaches run and its alert.
          try {
            if (on) await linkCalendar(familyId!, calendar);
            else await unlinkCalendar(calendar.id);
          } finally {
            setLinks(linkedCalendars());
          }
        },
        on ? 'That calendar was not added' : 'That calendar was not removed',
      ),
    typeLink: (text: string) => {
      setLinkInput(text);
      // The last check result belonged to the former text, so it goes with the first keystroke.
      setCheck(null);
      storage.set(LINK_DRAFT_KEY, text);
    },
    checkLink: () =>
      run('check', async () => setCheck(await calendarService.checkLink(familyId!, linkInput.trim())), 'That link did not work'),
    addLink: () =>
      run(
        'add',
        async () => {
          // The field and its stored copy are cleared only once the server has accepted the link.
          // If it refuses, the await throws first and the typed text stays.
          await calendarService.addLink(familyId!, linkInput.trim());
          setLinkInput('');
          setCheck(null);
          storage.remove(LINK_DRAFT_KEY);
        },
        'That calendar was not added',
      ),
    makeFeed: () => run('feed', async () => setFeedLink(await calendarService.makeFeed(familyId!)), 'The link was not made'),
    stopFeed: () =>
      run(
        'feed',
        async () => {
          await calendarService.stopFeed(familyId!);
          setFeedLink(null);
        },
        'The link was not turned off',
      ),
  };

  return { family, sources, hasFeed, feedLink, phone, links, linkInput, check, busy, failure: loadRetry.failure, retry: loadRetry.retry, ...actions };
}
