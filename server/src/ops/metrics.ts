/*
 * Gathers the server's measurements and renders them as text for Prometheus. They arrive in two
 * ways: requests, replays and refusals are counted the moment they happen, while hub, tile cache
 * and pool figures are kept by those parts and fetched only when the text is asked for. For the
 * second kind `readFrom` must have been called; until then those gauges are simply not updated.
 */
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolUse } from '../db/database';
import type { HubStats } from '../hub/location-hub';
import type { TileCacheStats } from '../tiles/routes';

/** Where the gauges read their values when Prometheus asks. */
export interface MetricSources {
  hub(): HubStats;
  tiles(): TileCacheStats;
  /**
   * Undefined when there is no pool to report on; the pool gauges are then left as they are.
   */
  pool(): PoolUse | undefined;
}

/**
 * The server's measurements in one registry of its own (not prom-client's global one, so that several
 * servers in one process, as in tests, do not share counts). Routes are labelled by their pattern, never
 * by the path a client sent, so ids and tokens never become label values.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly durations: Histogram<'method' | 'route' | 'status'>;
  private readonly replays: Counter;
  private readonly refusals: Counter<'route'>;
  /**
   * Empty until `readFrom` is called, because the metrics object is created before the parts it
   * reads.
   */
  private sources: MetricSources | undefined;

  constructor() {
    // Passed to every metric below; one created without it would land in prom-client's global
    // registry and be missing from `text()`.
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'vellmoor_http_requests_total',
      help: 'HTTP requests answered, per route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    // The bounds are seconds and the buckets cumulative: an answer after 0.03 s counts in 0.05 and
    // in every larger one, and one after 12 s only in the implicit `+Inf`. Durations must
    // therefore come in as seconds.
    this.durations = new Histogram({
      name: 'vellmoor_http_request_duration_seconds',
      help: 'Time from request to answer, per route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.replays = new Counter({
      name: 'vellmoor_idempotency_replays_total',
      help: 'Writes answered from an earlier answer to the same Idempotency-Key',
      registers,
    });
    this.refusals = new Counter({
      name: 'vellmoor_rate_limit_refusals_total',
      help: 'Requests refused by a rate limit (429), per route pattern',
      labelNames: ['route'],
      registers,
    });
    // Inside `collect` below, `this` is the gauge, so the sources are reached through this arrow
    // function. It looks them up at each call, which is why setting them after construction works.
    const sources = () => this.sources;
    // Counts kept elsewhere are read as gauges of their running totals, named as the counters they are.
    const gauge = (name: string, help: string, read: (from: MetricSources) => number | undefined) =>
      new Gauge({
        name,
        help,
        registers,
        // prom-client calls this each time the registry's text is produced, so a value is as fresh
        // as the request for it. An undefined value skips the update.
        collect() {
          const from = sources();
          const value = from === undefined ? undefined : read(from);
          if (value !== undefined) this.set(value);
        },
      });
    gauge(
      'vellmoor_hub_connections',
      'Open live-location hub connections on this instance',
      (s) => s.hub().connections,
    );
    gauge(
      'vellmoor_hub_buffered_bytes',
      'Bytes waiting to be sent to hub connections',
      (s) => s.hub().bufferedBytes,
    );
    gauge(
      'vellmoor_hub_messages_sent_total',
      'Records relayed to hub connections',
      (s) => s.hub().sentMessages,
    );
    gauge(
      'vellmoor_hub_messages_dropped_total',
      'Positions not queued for a hub connection that was behind',
      (s) => s.hub().droppedPositions,
    );
    gauge('vellmoor_tile_cache_hits_total', 'Tiles served fresh from the disk cache', (s) => s.tiles().hits);
    gauge('vellmoor_tile_cache_misses_total', 'Tiles the upstream was asked for', (s) => s.tiles().misses);
    gauge('vellmoor_tile_cache_bytes', 'Size of the tile disk cache', (s) => s.tiles().bytes);
    // For the four pool gauges, `?.` turns a missing pool into undefined, which `collect` leaves
    // out.
    gauge('vellmoor_db_pool_max', 'Connections the database pool may open', (s) => s.pool()?.max);
    gauge('vellmoor_db_pool_connections', 'Open database pool connections', (s) => s.pool()?.total);
    gauge('vellmoor_db_pool_idle', 'Idle database pool connections', (s) => s.pool()?.idle);
    gauge('vellmoor_db_pool_waiting', 'Queries waiting for a database connection', (s) => s.pool()?.waiting);
  }

  /** Set once the parts they read exist. */
  readFrom(sources: MetricSources): void {
    // Replaces any earlier sources; the next reading uses the new ones.
    this.sources = sources;
  }

  requestAnswered(method: string, route: string | undefined, status: number, seconds: number): void {
    // Requests that matched no route share the one label `unmatched`, so a client trying random
    // paths cannot create a new series for each.
    const labels = { method, route: route ?? 'unmatched', status: String(status) };
    this.requests.inc(labels);
    this.durations.observe(labels, seconds);
    // A 429 counts twice on purpose: among all requests under its status, and here per route.
    if (status === 429) this.refusals.inc({ route: labels.route });
  }

  idempotentReplay(): void {
    this.replays.inc();
  }

  /**
   * Asynchronous because the registry runs the gauges' `collect` functions first.
   */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  /**
   * Belongs with `text()`: whoever sends that text sends this as its content type, so that
   * Prometheus knows the format.
   */
  get contentType(): string {
    return this.registry.contentType;
  }
}
