import type { FastifyBaseLogger } from 'fastify';
import { SeverityNumber } from '@opentelemetry/api-logs';
import { OTLPLogExporter } from '@opentelemetry/exporter-logs-otlp-http';
import {
  LoggerProvider,
  type LogRecordProcessor,
  type ReadableLogRecord,
  type SdkLogRecord,
} from '@opentelemetry/sdk-logs';
import type { CrashReportSink, ReceivedCrashReport } from './sinks';

// ExportResultCode.SUCCESS of the OpenTelemetry core, which the exporter's result carries.
const EXPORTED: number = 0;

/** Holds the records one post emits, so the post is answered by how their export went. */
class PostRecords implements LogRecordProcessor {
  private pending: ReadableLogRecord[] = [];

  onEmit(record: SdkLogRecord): void {
    this.pending.push(record);
  }

  take(): ReadableLogRecord[] {
    const taken = this.pending;
    this.pending = [];
    return taken;
  }

  forceFlush(): Promise<void> {
    return Promise.resolve();
  }

  shutdown(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Crash reports as OpenTelemetry log records over OTLP/HTTP, one record per report with the report's
 * fields as attributes, exported when its post arrives: a collector that does not take them refuses
 * the post, and the device sends it again.
 */
export class OtlpCrashReportSink implements CrashReportSink {
  private readonly records = new PostRecords();
  private readonly exporter: OTLPLogExporter;
  private readonly provider: LoggerProvider;

  constructor(
    url: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.exporter = new OTLPLogExporter({ url });
    this.provider = new LoggerProvider({ processors: [this.records] });
  }

  append(reports: readonly ReceivedCrashReport[]): Promise<void> {
    const logger = this.provider.getLogger('montiva-crash-reports');
    for (const report of reports) {
      logger.emit({
        timestamp: new Date(report.time),
        observedTimestamp: new Date(report.receivedAt),
        severityNumber: report.fatal ? SeverityNumber.FATAL : SeverityNumber.ERROR,
        severityText: report.fatal ? 'FATAL' : 'ERROR',
        body: report.message,
        attributes: {
          'montiva.crash_report.id': report.id,
          'montiva.crash_report.fatal': report.fatal,
          'montiva.crash_report.received_at': report.receivedAt,
          'montiva.crash_report.breadcrumbs': [...report.breadcrumbs],
          ...(report.stack === null ? {} : { 'exception.stacktrace': report.stack }),
          ...(report.userId === null ? {} : { 'user.id': report.userId }),
        },
      });
    }
    const records = this.records.take();
    return new Promise((resolve, reject) => {
      this.exporter.export(records, (result) => {
        if (Number(result.code) === EXPORTED) resolve();
        else {
          this.log.warn({ reason: result.error?.message }, 'crash reports not taken by the collector');
          reject(new Error('the collector did not take the crash reports'));
        }
      });
    });
  }

  async close(): Promise<void> {
    await this.exporter.shutdown();
    await this.provider.shutdown();
  }
}
