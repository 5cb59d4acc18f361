import type { Platform } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';
import * as contract from '../contract/api';
import { readReply, type Loose } from '../contract/read';
import { ApiService, describeFailure, parseJson } from './api_service';

/** A ticket as the list shows it: "id", "title", "status", "updated_at_jalali" (and whatever else the service sends). */
export type TicketSummary = Loose<contract.TicketSummary>;
/** A ticket with its conversation: "title", "department", "status", "messages" (oldest first). */
export type TicketDetail = Loose<contract.TicketDetail>;
export type TicketDepartment = contract.Department;

const AUTH = { authRequired: true };
/** The list as last loaded, so the tab has something true to show without the service. */
export const LAST_TICKETS_KEY = 'tickets_last_list';

// Ids end up in the request path, so only plain whole numbers are let through.
const isTicketId = (id: number) => Number.isSafeInteger(id) && id >= 0;

/**
 * The user's support tickets, with the list as last loaded kept on the device. No operation throws;
 * failures are false, nothing or the old list.
 */
export class TicketService extends ChangeNotifier {
  tickets: TicketSummary[] = [];
  isLoading = false;
  /** The last fetch did not reach the service (or it failed): `tickets` is the list as last loaded. */
  offline = false;

  constructor(
    private readonly platform: Platform,
    private readonly api: ApiService = new ApiService(platform),
  ) {
    super();
  }

  /** Forgets the list, e.g. when the session ends. */
  clear(): void {
    this.tickets = [];
    this.offline = false;
    this.notifyListeners();
    this.platform.preferences
      .remove(LAST_TICKETS_KEY)
      .catch((error: unknown) => this.platform.log(`Error clearing tickets: ${describeFailure(error)}`));
  }

  async fetchTickets(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    let loaded = false;
    try {
      const reply = await this.api.get('/tickets/', AUTH);
      if (reply.status === 200) {
        // Entries that are not tickets could not be shown, so they are left out.
        const list = readReply(contract.TicketList, parseJson(reply.body));
        if (list) {
          this.tickets = list;
          loaded = true;
          await this.keepCopy(reply.body);
        } else this.platform.log('Error fetching tickets: reply is not a JSON array');
      } else this.platform.log(`Error fetching tickets: status ${reply.status}`);
    } catch (error) {
      this.platform.log(`Error fetching tickets: ${describeFailure(error)}`);
    }
    this.offline = !loaded;
    if (!loaded && this.tickets.length === 0) this.tickets = await this.readCopy();
    this.isLoading = false;
    this.notifyListeners();
  }

  private async keepCopy(body: string): Promise<void> {
    try {
      await this.platform.preferences.setString(LAST_TICKETS_KEY, body);
    } catch (error) {
      this.platform.log(`Error keeping the ticket list: ${describeFailure(error)}`);
    }
  }

  private async readCopy(): Promise<TicketSummary[]> {
    try {
      const raw = await this.platform.preferences.getString(LAST_TICKETS_KEY);
      return (raw && readReply(contract.TicketList, parseJson(raw))) || [];
    } catch (error) {
      this.platform.log(`Error reading the kept ticket list: ${describeFailure(error)}`);
      return [];
    }
  }

  async getTicketDetail(id: number): Promise<TicketDetail | null> {
    if (!isTicketId(id)) return null;
    try {
      const reply = await this.api.get(`/tickets/${id}/`, AUTH);
      if (reply.status !== 200) return null;
      const detail = readReply(contract.TicketDetail, parseJson(reply.body));
      if (!detail) this.platform.log(`Error fetching ticket ${id}: reply is not a JSON object`);
      return detail ?? null;
    } catch (error) {
      this.platform.log(`Error fetching ticket ${id}: ${describeFailure(error)}`);
      return null;
    }
  }

  async createTicket(department: string, message: string, title: string): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    let status: number | null = null;
    try {
      const body = { title, department, initial_message: message, priority: 'MEDIUM' };
      status = (await this.api.post('/tickets/', body, AUTH)).status;
    } catch (error) {
      this.platform.log(`Error creating ticket: ${describeFailure(error)}`);
    }
    this.isLoading = false;
    if (status === 201) {
      await this.fetchTickets();
      return true;
    }
    this.notifyListeners();
    return false;
  }

  async replyTicket(id: number, message: string): Promise<boolean> {
    if (!isTicketId(id)) return false;
    let status: number | null = null;
    try {
      status = (await this.api.post(`/tickets/${id}/`, { message }, AUTH)).status;
    } catch (error) {
      this.platform.log(`Error replying to ticket ${id}: ${describeFailure(error)}`);
    }
    if (status !== 200 && status !== 201) return false;
    await this.fetchTickets();
    return true;
  }
}

export const ticketServiceModel = defineModel('TicketService', (p) => new TicketService(p));
