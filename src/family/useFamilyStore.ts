import { create } from 'zustand';
import { coalesce } from '../core/coalesce';
import { classifyFailure } from '../core/failure';
import { storage } from '../core/storage';
import { familyService, type FamilyDevice, type FamilyMember, type FamilyRecord } from './familyService';
import { isAdminOf, membersOf } from './members';
import { devicesOf } from './phones';

export type { FamilyDevice, FamilyMember, FamilyRecord } from './familyService';

/** Holds the id of the family last loaded as current, so the choice survives a restart. */
export const CHOSEN_FAMILY_KEY = 'kl-chosen-family';

export interface FamilyState {
  families: FamilyRecord[];
  currentFamily: FamilyRecord | null;
  allTVs: FamilyDevice[];
  isLoading: boolean;
  error: string | null;

  loadFamilies(): Promise<void>;
  /**
   * What the family phones do when the server says a family changed: the list, the open family and the TVs
   * again. Coalesced: one reload runs, at most one more waits, however many notices arrive. `familyId` names
   * the family that changed; the open family is fetched by itself only when it is that one (or none is named)
   * and the list's answer does not carry it whole.
   */
  refreshFamilies(familyId?: string): Promise<void>;
  loadAllTVs(): Promise<void>;
  loadFamily(familyId: string): Promise<void>;
  createFamily(name: string): Promise<FamilyRecord>;
  joinFamily(code: string): Promise<FamilyRecord>;
  leaveFamily(familyId: string): Promise<void>;
  setCurrentFamily(family: FamilyRecord | null): void;
  clearError(): void;
  getFamilyTVs(): FamilyDevice[];
  getFamilyMembers(): FamilyMember[];
  isAdmin(): boolean;
  /** Forgets every family and the stored choice; the app runs it when the session ends. */
  reset(): void;
}

/** The family a screen works in when it has no choice of its own: the current one, else the first. */
export function familyIdOf(s: FamilyState): string | undefined {
  return s.currentFamily?.id ?? s.families[0]?.id;
}

const INITIAL = {
  families: [] as FamilyRecord[],
  currentFamily: null as FamilyRecord | null,
  allTVs: [] as FamilyDevice[],
  isLoading: false,
  error: null as string | null,
};

const serverError = (error: unknown): string | undefined => classifyFailure(error).serverError;

/** The server refuses this family to this user: it is gone, or the user is no longer in it. */
function refused(error: unknown): boolean {
  const { kind } = classifyFailure(error);
  return kind === 'forbidden' || kind === 'not_found';
}

function isFamily(value: unknown): value is FamilyRecord {
  return !!value && typeof value === 'object' && typeof (value as FamilyRecord).id === 'string' && (value as FamilyRecord).id !== '';
}

/** A list entry that carries the family whole, as a GET of the family itself would. */
function isWhole(family: FamilyRecord | undefined): family is FamilyRecord {
  return !!family && Array.isArray(family.members) && Array.isArray(family.devices);
}

function listOf<T>(value: T[] | undefined | null): T[] {
  return Array.isArray(value) ? value.filter((item) => !!item && typeof item === 'object') : [];
}

function badAnswer(what: string): Error {
  return new Error(`Invalid ${what} response from server`);
}

// Every reset starts a new epoch; answers of requests sent in an earlier epoch are dropped, so
// a load that was under way at sign-out cannot bring the earlier account's families back.
let epoch = 0;

// Who "me" is for `isAdmin`; the app points it at the session store.
let signedInUserId: () => string | null | undefined = () => undefined;

export function readSignedInUserFrom(source: () => string | null | undefined): void {
  signedInUserId = source;
}

export const useFamilyStore = create<FamilyState>()((set, get) => {
  async function loadOne(familyId: string, fallBack: boolean): Promise<void> {
    const started = epoch;
    set({ isLoading: true, error: null });
    try {
      const family = await familyService.getFamily(familyId);
      if (started !== epoch) return;
      if (!isFamily(family)) throw badAnswer('family');
      set({ currentFamily: family, isLoading: false });
      storage.set(CHOSEN_FAMILY_KEY, familyId);
    } catch (error) {
      if (started !== epoch) throw error;
      const message = serverError(error) ?? 'Failed to load family';
      set({ error: message, isLoading: false });
      const current = get().currentFamily;
      const chosen = current ? current.id === familyId : storage.getString(CHOSEN_FAMILY_KEY) === familyId;
      if (fallBack && chosen && refused(error)) {
        // Keeping a family the server no longer shows this user would keep it on screen for good.
        set({ currentFamily: null });
        if (storage.getString(CHOSEN_FAMILY_KEY) === familyId) storage.remove(CHOSEN_FAMILY_KEY);
        try {
          await get().loadFamilies();
        } catch {
          // loadFamilies recorded its own failure.
        }
        if (started === epoch) set({ error: message });
      }
      throw error;
    }
  }

  async function addAndLoad(request: () => Promise<FamilyRecord>, fallbackText: string): Promise<FamilyRecord> {
    const started = epoch;
    set({ isLoading: true, error: null });
    try {
      const family = await request();
      if (started !== epoch) return family;
      if (!isFamily(family)) throw badAnswer('family');
      set((s) => ({
        families: s.families.some((f) => f.id === family.id)
          ? s.families.map((f) => (f.id === family.id ? family : f))
          : [...s.families, family],
        isLoading: false,
      }));
      await loadOne(family.id, false);
      return family;
    } catch (error) {
      if (started === epoch) set({ error: serverError(error) ?? fallbackText, isLoading: false });
      throw error;
    }
  }

  /**
   * The family list, a current family chosen when none is, then the TVs. With `refreshOpen` set the open
   * family is refreshed too: from its list entry when that is whole, else by a fetch when `fetchOpen` is set.
   */
  async function loadList(refreshOpen: boolean, fetchOpen: boolean): Promise<void> {
    const started = epoch;
    set({ isLoading: true, error: null });
    try {
      const answer = await familyService.getFamilies();
      if (started !== epoch) return;
      if (!Array.isArray(answer)) throw badAnswer('families');
      const families = answer.filter(isFamily);
      set({ families, isLoading: false });
      const open = get().currentFamily;
      if (families.length > 0 && !open) {
        const stored = storage.getString(CHOSEN_FAMILY_KEY);
        const pick = families.find((f) => f.id === stored) ?? families[0];
        await loadOne(pick.id, false);
      } else if (open && refreshOpen) {
        const listed = families.find((f) => f.id === open.id);
        if (isWhole(listed)) set({ currentFamily: listed });
        // Not listed: the fetch tells a family that is gone (and moves on to another) from one the list left out.
        else if (!listed) {
          await loadOne(open.id, true).catch((error: unknown) => {
            if (!refused(error)) throw error;
          });
        } else if (fetchOpen) await loadOne(open.id, true);
      }
    } catch (error) {
      if (started === epoch) set({ error: serverError(error) ?? 'Failed to load families', isLoading: false });
      throw error;
    }
    if (started === epoch) await get().loadAllTVs();
  }

  // Whether the open family must be fetched when the list does not carry it whole: the notices merged.
  const refreshes = coalesce<boolean>((fetchOpen) => loadList(true, fetchOpen), (a, b) => a || b);

  return {
    ...INITIAL,

    loadFamilies: () => loadList(false, false),

    refreshFamilies(familyId) {
      const open = get().currentFamily?.id;
      return refreshes.request(familyId === undefined || familyId === open);
    },

    async loadAllTVs() {
      const started = epoch;
      const families = get().families;
      const answers = await Promise.all(
        families.map((f) => familyService.getFamily(f.id).catch(() => null)),
      );
      if (started !== epoch) return;
      const taken = new Set<string>();
      const allTVs: FamilyDevice[] = [];
      for (const answer of answers) {
        for (const device of listOf(answer?.devices)) {
          if (device.type !== 'TV' || typeof device.deviceId !== 'string' || taken.has(device.deviceId)) continue;
          taken.add(device.deviceId);
          allTVs.push(device);
        }
      }
      set({ allTVs });
    },

    loadFamily: (familyId) => loadOne(familyId, true),

    createFamily: (name) => addAndLoad(() => familyService.createFamily(name), 'Failed to create family'),

    joinFamily: (code) => addAndLoad(() => familyService.joinFamily(code), 'Invalid or expired invite code'),

    async leaveFamily(familyId) {
        const started = epoch;
      set({ isLoading: true, error: null });
      try {
        await familyService.leaveFamily(familyId);
        if (started !== epoch) return;
        set((s) => ({
          families: s.families.filter((f) => f.id !== familyId),
          currentFamily: s.currentFamily?.id === familyId ? null : s.currentFamily,
          isLoading: false,
        }));
        const first = get().families[0];
        if (first) await loadOne(first.id, false);
      } catch (error) {
        if (started === epoch) set({ error: serverError(error) ?? 'Failed to leave family', isLoading: false });
        throw error;
      }
    },

    setCurrentFamily: (family) => set({ currentFamily: family }),

    clearError: () => set({ error: null }),

    getFamilyTVs: () => devicesOf(get().currentFamily).filter((d) => d.type === 'TV'),

    getFamilyMembers: () => membersOf(get().currentFamily),

    isAdmin: () => isAdminOf(get().currentFamily, signedInUserId()),

    reset() {
      epoch++;
      // A reload asked for under the ended session must not run under the next one.
      refreshes.drop();
      storage.remove(CHOSEN_FAMILY_KEY);
      set({ ...INITIAL });
    },
  };
});
