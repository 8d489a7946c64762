import type { FastifyBaseLogger } from 'fastify';
import type { CrashReportConfig } from '../config';
import type { CrashReport } from '../contract/crashReport';
import { CrashReportFile } from './crashReportFile';
import { OtlpCrashReportSink } from './otlpSink';

/** An accepted report with the time it arrived. */
export type ReceivedCrashReport = CrashReport & { readonly receivedAt: string };

/** Where accepted crash reports go; a failed append refuses the post, so the client sends it again. */
export interface CrashReportSink {
  append(reports: readonly ReceivedCrashReport[]): Promise<void>;
  close(): Promise<void>;
}

/** The rotated JSON-lines file of the gateway's host. */
class FileSink implements CrashReportSink {
  private readonly file: CrashReportFile;

  constructor(config: CrashReportConfig) {
    this.file = new CrashReportFile(config);
  }

  append(reports: readonly ReceivedCrashReport[]): Promise<void> {
    return this.file.append(reports.map((report) => JSON.stringify(report)));
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * One JSON line per report on standard output, for a log shipper; the gateway's own log lines there
 * carry "level", the reports "receivedAt". Written whole, in one call per post, so lines never mix.
 */
class StdoutSink implements CrashReportSink {
  append(reports: readonly ReceivedCrashReport[]): Promise<void> {
    const text = reports.map((report) => JSON.stringify(report) + '\n').join('');
    return new Promise((resolve, reject) =>
      process.stdout.write(text, (error) => (error ? reject(error) : resolve())),
    );
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

export function crashReportSink(config: CrashReportConfig, log: FastifyBaseLogger): CrashReportSink {
  if (config.sink === 'stdout') return new StdoutSink();
  if (config.sink === 'otlp' && config.otlpUrl !== undefined)
    return new OtlpCrashReportSink(config.otlpUrl, log);
  return new FileSink(config);
}
