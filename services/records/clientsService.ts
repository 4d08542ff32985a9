/**
 * `ClientsService`: the clients a user records shifts for, the administrator
 * test, and the administrators' changes to clients, assignments, roles and
 * staff types. The solo edition's clients are the user's own participants in
 * the local store; everything else lives in the hosted service, whose access
 * rules decide which organisation's rows a session sees and may change (no
 * query here names an organisation). Nothing is cached: every call asks again.
 */
import { isTandry } from '../../config/brand';
import { getAdminEmails } from '../../config/settings';
import { errorMessage } from '../../utils/errorMessage';
import { logWarn } from '../../utils/logger';
import { AuthService } from '../auth/authService';
import { isSupabaseConfigured, supabase } from '../auth/supabaseClient';
import { DatabaseService } from '../database/databaseService';
import { syncApi } from '../sync/syncApi';
import type { StaffType, StaffUser, UserRole } from '../sync/syncApiRecords';

export type { StaffType, StaffUser, UserRole } from '../sync/syncApiRecords';

/** A client as pickers list it; the solo edition's id is the participant's id as decimal text. */
export interface ClientOption {
  id: string;
  name: string;
}

/** A row of the organisation's client list (administrators). */
export interface ClientRow {
  id: string;
  name: string;
  created_at: string;
}

export type ChangeResult = { success: true } | { success: false; error: string };
export type AddClientResult =
  { success: true; client: ClientOption } | { success: false; error: string };
/** A read that must not pass a failure off as "none": a save made from it replaces everything. */
export type ClientsReadResult =
  { success: true; clients: ClientOption[] } | { success: false; error: string };
export type AddClientsResult =
  { success: true; clients: ClientOption[] } | { success: false; error: string; duplicate?: true };
export type ClientRowsReadResult =
  { success: true; clients: ClientRow[] } | { success: false; error: string };

export type StaffReadResult =
  { success: true; staff: StaffUser[] } | { success: false; error: string };

export const NOT_AUTHORIZED = 'Not authorized';
export const SUPABASE_NOT_CONFIGURED = 'Supabase not configured';
export const ASSIGNMENTS_NOT_READ = 'Could not read the assigned clients';
export const CLIENTS_NOT_READ = 'Could not read the client list';
export const STAFF_NOT_READ = 'Could not read the staff list';
/**
 * Names are the same client once trimmed, their inner spacing made one blank
 * and their case ignored (the hosted index keys them so); both texts keep
 * "already exists", by which the CSV import counts such a row as skipped.
 */
export const CLIENT_EXISTS =
  'Client already exists (names that differ only in capitals or spacing are the same client)';
export const CLIENT_NAME_EXISTS =
  'Client name already exists (names that differ only in capitals or spacing are the same client)';
/** The longest client name taken, in characters. */
export const CLIENT_NAME_MAX_LENGTH = 200;
export const NAME_TOO_LONG = `The name is longer than ${CLIENT_NAME_MAX_LENGTH} characters`;
export const NAME_HAS_CONTROLS = 'The name holds control characters (such as tabs or escapes)';
export const NAME_HAS_DIRECTION = 'The name holds characters that change the text direction';
/** Control characters, ANSI escapes among them. */
const CONTROL_CHARACTERS = /\p{Cc}/u;
/** Embeddings, overrides and isolates of the text direction (a name shown reversed). */
const DIRECTION_CHARACTERS = /[\u202A-\u202E\u2066-\u2069]/;

/**
 * Why a trimmed client name cannot be stored, or null: too long for a list
 * or a workbook cell, or holding characters that would garble how it shows.
 */
export function clientNameProblem(trimmed: string): string | null {
  if (trimmed.length > CLIENT_NAME_MAX_LENGTH && [...trimmed].length > CLIENT_NAME_MAX_LENGTH) {
    return NAME_TOO_LONG;
  }
  if (CONTROL_CHARACTERS.test(trimmed)) return NAME_HAS_CONTROLS;
  if (DIRECTION_CHARACTERS.test(trimmed)) return NAME_HAS_DIRECTION;
  return null;
}

/** The database's unique-violation code. */
const UNIQUE_VIOLATION = '23505';

const USER_ROLES: readonly string[] = ['admin', 'user'];
const STAFF_TYPES: readonly string[] = ['support_worker', 'support_coordinator'];

/** A refused change; the medication configuration service reports the same way. */
export function failure(error: string): { success: false; error: string } {
  return { success: false, error };
}

function normalisedEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

interface EmbeddedClient {
  id: string | number;
  name: string;
}

interface AssignmentRow {
  client_id?: string;
  clients?: EmbeddedClient | EmbeddedClient[] | null;
}

/** The assignment's client when the session can see it. */
function embeddedClient(row: AssignmentRow): ClientOption | null {
  const related = Array.isArray(row.clients) ? row.clients[0] : row.clients;
  if (!related || related.id === null || related.id === undefined) return null;
  return { id: String(related.id), name: typeof related.name === 'string' ? related.name : '' };
}

/** The assigned clients the session can see, in the rows' order. */
function visibleClients(rows: AssignmentRow[]): ClientOption[] {
  return rows.map(embeddedClient).filter((client): client is ClientOption => client !== null);
}

const ASSIGNMENT_SELECT = 'client_id, clients(id, name)';

/** A user's assignment rows; a refused query is logged under `caller` and gives null. */
async function readAssignments(
  client: NonNullable<typeof supabase>,
  userId: string,
  caller: string,
): Promise<AssignmentRow[] | null> {
  const { data, error } = await client
    .from('user_clients')
    .select(ASSIGNMENT_SELECT)
    .eq('user_id', userId);
  if (error) {
    logWarn(`clientsService.${caller}:`, error.message);
    return null;
  }
  return (data ?? []) as AssignmentRow[];
}

export const ClientsService = {
  /** The hosted session's user id, or null without a client, a session or a readable one. */
  async _getCurrentSupabaseUserId(): Promise<string | null> {
    if (!supabase) return null;
    try {
      const { data } = await supabase.auth.getSession();
      return data.session?.user?.id ?? null;
    } catch (_error) {
      // An unreadable session counts as none; the caller falls back on the stored user.
      return null;
    }
  },

  /** The signed-in user's clients for the pickers; never fails (an empty list instead). */
  async getMyClients(): Promise<ClientOption[]> {
    let userId: string | null;
    try {
      userId =
        (await ClientsService._getCurrentSupabaseUserId()) ??
        (await AuthService.getCurrentUserId());
    } catch (error) {
      // A storage read that fails must not leave the pickers loading for good.
      logWarn('clientsService.getMyClients:', error);
      return [];
    }
    if (!userId) return [];

    if (isTandry()) {
      try {
        const participants = await DatabaseService.listParticipants(userId);
        return participants.map((p) => ({ id: String(p.id), name: p.name ?? '' }));
      } catch (error) {
        logWarn('clientsService.getMyClients:', error);
        return [];
      }
    }

    if (!supabase || !isSupabaseConfigured) return [];
    try {
      const rows = await readAssignments(supabase, userId, 'getMyClients');
      if (!rows || rows.length === 0) return [];
      const clients = visibleClients(rows);
      if (clients.length === 0) {
        logWarn(
          'clientsService.getMyClients: assignment rows found but related clients are not visible for this session',
        );
        return [];
      }
      return clients.sort((a, b) => a.name.localeCompare(b.name));
    } catch (error) {
      logWarn('clientsService.getMyClients:', error);
      return [];
    }
  },

  /** True when the administrator e-mail list of the configuration is not empty. */
  hasAdminEmailsConfigured(): boolean {
    return getAdminEmails().length > 0;
  },

  /**
   * A listed e-mail makes an administrator whatever the profile says;
   * otherwise the profile's role decides. Any failure gives false.
   */
  async isAdmin(): Promise<boolean> {
    const adminEmails = getAdminEmails();
    if (adminEmails.length > 0) {
      let email = '';
      try {
        const user = await AuthService.getCurrentUser();
        email = normalisedEmail(user?.email) || normalisedEmail(user?.username);
      } catch (_error) {
        // No stored user: the hosted session may still name the address.
      }
      if (!email && supabase) {
        try {
          const { data } = await supabase.auth.getSession();
          email = normalisedEmail(data.session?.user?.email);
        } catch (_error) {
          // The role below still decides.
        }
      }
      if (email && adminEmails.includes(email)) return true;
    }

    if (!supabase || !isSupabaseConfigured) return false;
    try {
      const userId = await AuthService.getCurrentUserId();
      if (!userId) return false;
      const { data, error } = await supabase
        .from('profiles')
        .select('role')
        .eq('id', userId)
        .single();
      if (error || !data) return false;
      return (data as { role?: unknown }).role === 'admin';
    } catch (_error) {
      // A role that cannot be read never grants administration.
      return false;
    }
  },

  /**
   * Every client of the organisation by name (administrators). A refusal or
   * a failed read comes back as a failure, never as an empty list: for the
   * import and the administrator's screens "none" would be read as the truth.
   */
  async readAllClients(): Promise<ClientRowsReadResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    try {
      const { data, error } = await supabase
        .from('clients')
        .select('id, name, created_at')
        .order('name', { ascending: true });
      if (error) {
        logWarn('clientsService.readAllClients:', error.message);
        return failure(errorMessage(error, CLIENTS_NOT_READ));
      }
      return { success: true, clients: (data ?? []) as ClientRow[] };
    } catch (error) {
      logWarn('clientsService.readAllClients:', error);
      return failure(errorMessage(error, CLIENTS_NOT_READ));
    }
  },

  async addClient(name: string): Promise<AddClientResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (!trimmed) return failure('Client name is required');
    const problem = clientNameProblem(trimmed);
    if (problem) return failure(problem);
    try {
      const { data, error } = await supabase
        .from('clients')
        .insert({ name: trimmed })
        .select('id, name')
        .single();
      if (error) {
        if (error.code === UNIQUE_VIOLATION) return failure(CLIENT_EXISTS);
        return failure(errorMessage(error, 'Failed to add client'));
      }
      const row = data as { id: string | number; name: string };
      return { success: true, client: { id: String(row.id), name: row.name } };
    } catch (error) {
      return failure(errorMessage(error, 'Failed to add client'));
    }
  },

  async updateClient(clientId: string, name: string): Promise<ChangeResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (!trimmed) return failure('Client name is required');
    const problem = clientNameProblem(trimmed);
    if (problem) return failure(problem);
    try {
      const { error } = await supabase.from('clients').update({ name: trimmed }).eq('id', clientId);
      if (error) {
        if (error.code === UNIQUE_VIOLATION) return failure(CLIENT_NAME_EXISTS);
        return failure(errorMessage(error, 'Failed to update client'));
      }
      return { success: true };
    } catch (error) {
      return failure(errorMessage(error, 'Failed to update client'));
    }
  },

  /**
   * Adds many clients in one insert request, all or none: each name trimmed
   * and held to the rules of `addClient`, a refused one named by its place
   * in the list ("Name 2: …") with nothing sent. A refusal by the service
   * gives its message and, for a name taken meanwhile, `duplicate`.
   */
  async addClients(names: readonly string[]): Promise<AddClientsResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    if (names.length === 0) return { success: true, clients: [] };
    const trimmed: string[] = [];
    for (const [index, name] of names.entries()) {
      const one = typeof name === 'string' ? name.trim() : '';
      const problem = one ? clientNameProblem(one) : 'Client name is required';
      if (problem) return failure(`Name ${index + 1}: ${problem}`);
      trimmed.push(one);
    }
    try {
      const { data, error } = await supabase
        .from('clients')
        .insert(trimmed.map((name) => ({ name })))
        .select('id, name');
      if (error) {
        return {
          success: false,
          error: errorMessage(error, 'Failed to add clients'),
          ...(error.code === UNIQUE_VIOLATION ? { duplicate: true as const } : {}),
        };
      }
      const rows = (data ?? []) as { id: string | number; name: string }[];
      return {
        success: true,
        clients: rows.map((row) => ({ id: String(row.id), name: row.name })),
      };
    } catch (error) {
      return failure(errorMessage(error, 'Failed to add clients'));
    }
  },

  async deleteClient(clientId: string): Promise<ChangeResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    try {
      const { error } = await supabase.from('clients').delete().eq('id', clientId);
      if (error) return failure(errorMessage(error, 'Failed to delete client'));
      return { success: true };
    } catch (error) {
      return failure(errorMessage(error, 'Failed to delete client'));
    }
  },

  /**
   * The organisation's staff (administrators): the sync API's list when it
   * answers, else the profiles by name; a refusal or a failed read comes
   * back as a failure.
   */
  async readUsersWithProfiles(): Promise<StaffReadResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (syncApi.isConfigured()) {
      try {
        return { success: true, staff: await syncApi.listUsers() };
      } catch (error) {
        logWarn('clientsService.readUsersWithProfiles (API):', error);
      }
    }
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    try {
      const { data, error } = await supabase
        .from('profiles')
        .select('id, email, display_name, role, staff_type')
        .order('display_name');
      if (error) {
        logWarn('clientsService.readUsersWithProfiles:', error.message);
        return failure(errorMessage(error, STAFF_NOT_READ));
      }
      return { success: true, staff: (data ?? []) as StaffUser[] };
    } catch (error) {
      logWarn('clientsService.readUsersWithProfiles:', error);
      return failure(errorMessage(error, STAFF_NOT_READ));
    }
  },

  /** The clients assigned to a user, in the service's order; assignments to unseen clients left out. */
  async getUserClients(userId: string): Promise<ClientOption[]> {
    if (!userId) return [];
    const read = await ClientsService.readUserClients(userId);
    return read.success ? read.clients : [];
  },

  /**
   * As `getUserClients`, but a refusal or a failed read comes back as a
   * failure rather than as an empty list, for the screens that save the
   * whole set back.
   */
  async readUserClients(userId: string): Promise<ClientsReadResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    if (!userId) return failure('User ID is required');
    try {
      const rows = await readAssignments(supabase, userId, 'getUserClients');
      return rows
        ? { success: true, clients: visibleClients(rows) }
        : failure(ASSIGNMENTS_NOT_READ);
    } catch (error) {
      logWarn('clientsService.getUserClients:', error);
      return failure(errorMessage(error, ASSIGNMENTS_NOT_READ));
    }
  },

  /**
   * Replaces a user's assignments with one per distinct id, in one hosted
   * transaction (`set_user_clients`): a failure leaves the old assignments.
   */
  async setUserClients(userId: string, clientIds: string[]): Promise<ChangeResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    if (!userId) return failure('User ID is required');
    const fallback = 'Failed to update user clients';
    try {
      const { error } = await supabase.rpc('set_user_clients', {
        target_user: userId,
        client_ids: [...new Set(clientIds ?? [])],
      });
      if (error) return failure(errorMessage(error, fallback));
      return { success: true };
    } catch (error) {
      return failure(errorMessage(error, fallback));
    }
  },

  async setUserRole(userId: string, role: UserRole | string): Promise<ChangeResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    if (!USER_ROLES.includes(role)) return failure('Invalid role');
    return updateProfile(userId, { role }, 'Failed to update role');
  },

  async setStaffType(userId: string, staffType: StaffType | string): Promise<ChangeResult> {
    if (!(await ClientsService.isAdmin())) return failure(NOT_AUTHORIZED);
    if (!supabase || !isSupabaseConfigured) return failure(SUPABASE_NOT_CONFIGURED);
    if (!STAFF_TYPES.includes(staffType)) return failure('Invalid staff type');
    return updateProfile(userId, { staff_type: staffType }, 'Failed to update staff type');
  },
};

async function updateProfile(
  userId: string,
  change: Record<string, string>,
  fallback: string,
): Promise<ChangeResult> {
  if (!supabase) return failure(SUPABASE_NOT_CONFIGURED);
  try {
    const { error } = await supabase
      .from('profiles')
      .update({ ...change, updated_at: new Date().toISOString() })
      .eq('id', userId);
    if (error) return failure(errorMessage(error, fallback));
    return { success: true };
  } catch (error) {
    return failure(errorMessage(error, fallback));
  }
}

export type ClientsServiceType = typeof ClientsService;
