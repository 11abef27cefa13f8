import { Directory } from "./directory.ts";
import { FaultBoard } from "./faults.ts";
import { type Fixtures, loadFixtures } from "./fixtures.ts";
import { OrderBook } from "./orders.ts";
import { PaymentDesk } from "./payment.ts";
import { RequestLog } from "./request_log.ts";
import { ScheduleBook } from "./schedule.ts";

/**
 * Everything the service knows. `reset` throws the moving state away and seeds it again from
 * the fixtures, with dates placed relative to the clock at that moment.
 */
export class Platform {
  readonly dir: Directory;
  readonly faults = new FaultBoard();
  readonly requests = new RequestLog();
  readonly payments = new PaymentDesk();
  orders!: OrderBook;
  schedule!: ScheduleBook;
  /** How far a reset moved the clock away from the one the service was started with. */
  private shift = 0;

  constructor(
    private readonly clock: () => number,
    fixtures: Fixtures = loadFixtures(),
  ) {
    this.dir = new Directory(fixtures);
    this.reset();
  }

  /** The clock behind deadlines, seed dates and time texts. */
  readonly now = (): number => this.clock() + this.shift;

  /** The artist whose schedule seeds and `/dev/seed-notices` fill by default. */
  get scheduleArtistId(): bigint {
    const user = this.dir.fixtures.users.find((u) => u.artistId !== undefined);
    if (user?.artistId === undefined) throw new Error("fixtures: no user signs in as an artist");
    return user.artistId;
  }

  /**
   * With `at`, the clock is set to that moment and runs on from there (a clock that stands
   * still stays standing), so that a test can put the service on any day; without, it is back
   * to the one the service was started with.
   */
  reset(at?: number): void {
    this.shift = at === undefined ? 0 : at - this.clock();
    const now = this.now();
    const f = this.dir.fixtures;
    this.orders = new OrderBook(this.dir, f.flow);
    this.orders.seed(f.orders, now);
    this.schedule = new ScheduleBook(this.dir, f.schedule);
    this.schedule.seed(now, this.scheduleArtistId);
    this.faults.clear();
    this.requests.clear();
    this.payments.clear();
  }
}
