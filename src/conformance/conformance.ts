import { HostChannel } from '../bridge/hostChannel';
import { decideNavigation } from '../features/links/webViewNavigation';
import type { Clock } from '../foundation/clock';
import { HostApi } from '../foundation/hostApi';
import { HostExtensions } from '../foundation/hostExtensions';
import { createStore, type ReadableStore } from '../foundation/store';
import type { HostTransport } from '../platform/hostTransport';
import { automaticChecks, type Bridge, type PageFacts } from './automatic';
import { type GuidedDevice, guidedChecks } from './guided';
import { lateDuplicate } from './observe';
import { buildReport, type CheckState, type ConformanceReport, type ReportEnvironment } from './report';
import { CheckRunner } from './runner';
import { TransportTap } from './tap';

export type AutomaticPhase = 'idle' | 'running' | 'done';

export interface ConformanceDeps {
  transport: HostTransport;
  clock: Clock;
  facts: PageFacts;
  device: GuidedDevice;
  environment: ReportEnvironment;
  /** Told of the whole report each time a part or a guided check ends (the page posts it to the console). */
  onReport?(report: ConformanceReport): void;
}

/**
 * The conformance kit: the module's own channel, host API and extensions over a tap of the module's
 * own transport, the checks of both parts, and the report. The page only draws it.
 */
export class Conformance {
  readonly bridge: Bridge;
  private readonly runner: CheckRunner;
  private readonly phaseStore = createStore<AutomaticPhase>('idle');
  private language: string | undefined;

  constructor(private readonly deps: ConformanceDeps) {
    const tap = new TransportTap(deps.transport, deps.clock);
    const channel = new HostChannel(tap.transport, deps.clock);
    const api = new HostApi(channel);
    this.bridge = {
      tap,
      channel,
      api,
      extensions: new HostExtensions(channel),
      clock: deps.clock,
      watched: new Map(),
    };
    this.runner = new CheckRunner(
      [
        ...automaticChecks(this.bridge, deps.facts),
        ...guidedChecks(this.bridge, deps.device, () => this.language),
      ],
      deps.clock,
    );
    // The module's answers: null to the chat's calls, true to Back (the page stays), the module's own
    // decision to a web view navigation.
    channel.setHandler(() => null);
    channel.handle('back', () => true);
    channel.handle('speechEvent', () => null);
    channel.handle('webViewNavigation', (_method, args) =>
      decideNavigation((args as { url?: string } | null)?.url, {
        openDeeplink: (url) => api.openDeeplink(url),
        openApp: async (url) => {
          const opened = await this.bridge.extensions.openExternalUrl(url);
          return opened.status === 'done' && opened.value;
        },
      }),
    );
  }

  get checks(): ReadableStore<readonly CheckState[]> {
    return this.runner.states;
  }

  get phase(): ReadableStore<AutomaticPhase> {
    return this.phaseStore;
  }

  /** What the tester does for a guided check. */
  instructionOf(id: string): string {
    return this.runner.definitions.get(id)?.instruction ?? '';
  }

  report(): ConformanceReport {
    return buildReport(this.runner.states.get(), this.deps.environment, this.deps.clock.now());
  }

  /** Runs the automatic part once, check after check. */
  async runAutomatic(): Promise<void> {
    if (this.phaseStore.get() === 'running') return;
    this.phaseStore.set('running');
    this.bridge.watched.clear();
    for (const definition of this.runner.definitions.values()) {
      if (definition.part !== 'automatic') continue;
      const verdict = await this.runner.run(definition.id);
      if (definition.id === 'call.getAppLanguage' && verdict.status === 'pass') {
        const answer = this.bridge.watched.get(definition.id)?.[0]?.answers[0]?.envelope.result;
        this.language = typeof answer === 'string' ? answer : undefined;
      }
    }
    // A second answer may come after its call's check passed: looked at again at the end.
    for (const [id, calls] of this.bridge.watched) {
      const late = calls.map(lateDuplicate).find(Boolean);
      if (late) this.runner.amend(id, late);
    }
    this.phaseStore.set('done');
    this.deps.onReport?.(this.report());
  }

  /** What the report says of the page, the app and the module's build. */
  get environment(): ReportEnvironment {
    return this.deps.environment;
  }

  /**
   * Runs one automatic check again (on the tester's tap), once the automatic part has ended: a fix
   * in the app can be tried without the whole run.
   */
  async rerun(id: string): Promise<void> {
    if (this.phaseStore.get() !== 'done' || this.runner.isRunning(id)) return;
    if (this.runner.definitions.get(id)?.part !== 'automatic') return;
    this.bridge.watched.delete(id);
    await this.runner.run(id);
    const late = this.bridge.watched.get(id)?.map(lateDuplicate).find(Boolean);
    if (late) this.runner.amend(id, late);
    this.deps.onReport?.(this.report());
  }

  /** Starts one guided check (on the tester's tap); nothing when it already runs. */
  async runGuided(id: string): Promise<void> {
    if (this.runner.isRunning(id)) return;
    await this.runner.run(id);
    this.deps.onReport?.(this.report());
  }
}
