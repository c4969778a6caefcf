import { Injectable, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { AppShell } from '../../platform/app-shell/app-shell';
import { HttpFailure } from '../../platform/http/http-port';
import { NetworkStatus } from '../../platform/network/network-status';
import { UserInfo } from '../models';
import { ApiPath } from '../api-paths';
import { ApiAnswer, ApiClient, FieldRecord } from './api-client';
import { BootstrapConfig, DiscoveryResult } from './bootstrap-config';
import { EndpointDiscovery } from './endpoint-discovery';
import { RemoteDocuments } from './remote-documents';
import { SessionLifecycle } from './session-lifecycle';
import { SubscriptionDownload } from './subscription-download';
import { UiFeedback } from './ui-feedback';
import { UpdateOffer } from './update-offer';
import { UserRecord } from './user-record';

export { FAILOVER_TOAST, MAINTENANCE_TOAST } from './api-client';
export type { ApiAnswer, FieldRecord } from './api-client';
export { RequestTimeout } from './remote-documents';

type AnswerCallback = (answer: ApiAnswer, unused?: undefined) => void;

/**
 * The one name screens call for the service and for shared feedback. Each group of operations
 * is the work of one unit: requests and their error policy (ApiClient), the user record
 * (UserRecord), discovery and rotation (EndpointDiscovery), the subscription download, the login's
 * two ends (SessionLifecycle), toasts, alerts and links (UiFeedback), and the update offer.
 * Members "kept for callers of the public surface" are not called by the app itself; a lint rule
 * (`CONTRACT_ONLY` in eslint.config.js) keeps it so.
 */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly api = inject(ApiClient);
  private readonly user = inject(UserRecord);
  private readonly documents = inject(RemoteDocuments);
  private readonly discovery = inject(EndpointDiscovery);
  private readonly subscription = inject(SubscriptionDownload);
  private readonly session = inject(SessionLifecycle);
  private readonly feedback = inject(UiFeedback);
  private readonly updates = inject(UpdateOffer);
  private readonly network = inject(NetworkStatus);
  private readonly shell = inject(AppShell);

  // ---- requests -------------------------------------------------------------------------

  /**
   * The callback form of a post: called on success only. Kept for callers of the public surface; the app
   * itself does not call it.
   */
  getPostData(path: string, fields: FieldRecord, callback: AnswerCallback): void {
    this.api.post(path, fields).then(
      (answer) => callback(answer, undefined),
      () => undefined,
    );
  }

  /** A form post; a screen sends it through `ScreenRequests`, which resolves a failure to nothing. */
  getPostDataWithPromise(path: string, fields: FieldRecord, silent?: boolean | number): Promise<ApiAnswer> {
    return this.api.post(path, fields, silent);
  }

  /**
   * The callback form of a GET: called on success only. Kept for callers of the public surface; the app
   * itself does not call it.
   */
  getRequestData(path: string, callback: AnswerCallback): void {
    this.api.get(path).then(
      (answer) => callback(answer, undefined),
      () => undefined,
    );
  }

  /** A GET of a path with its query; a screen sends it through `ScreenRequests`. */
  getRequestDataWithPromise(path: string, silent?: boolean | number): Promise<ApiAnswer> {
    return this.api.get(path, silent);
  }

  /**
   * A JSON document from any address, without authorisation and without the error policy.
   * Kept for callers of the public surface; the app itself does not call it: discovery reads through
   * `RemoteDocuments`.
   */
  getRequestFullUrlDataNoHeader(address: string): Promise<unknown> {
    return this.documents.json(address);
  }

  /**
   * A text document from any address, without authorisation and without the error policy.
   * Kept for callers of the public surface; the app itself does not call it: the download goes through
   * `flushServer`.
   */
  getRequestFullUrlDataForFlushServe(address: string): Promise<string> {
    return this.documents.text(address);
  }

  /**
   * The error policy. Kept for callers of the public surface; the app itself does not call it: every request
   * of `ApiClient` runs it already.
   */
  handleHttpProcessError(failure: HttpFailure, path: string, silent?: boolean | number): void {
    this.api.handleHttpProcessError(failure, path, silent);
  }

  /**
   * Kept for callers of the public surface; the app itself does not call it: `ApiClient` drops the absent
   * fields of every post.
   */
  preprocessPostParams(fields: FieldRecord): FieldRecord {
    return this.api.preprocessPostParams(fields);
  }

  /**
   * The query form of a field record. Kept for callers of the public surface; the app itself does not call
   * it: screens build a query with `withQuery`.
   */
  preprocessGetParams(fields: FieldRecord): string {
    return this.api.preprocessGetParams(fields);
  }

  getUserInfo(refresh?: boolean): Promise<UserInfo> {
    return this.user.getUserInfo(refresh);
  }

  sendErrorMessage(eventId: string, text: string): void {
    this.user.sendErrorMessage(eventId, text);
  }

  loginSuccessCallback(): void {
    this.session.loginSuccessCallback();
  }

  handleLoginOutData(): void {
    this.session.handleLoginOutData();
  }

  /**
   * The user's own logout: the service is told to end the session (the request carries the token
   * and is not waited for; whatever it answers changes nothing here), then the logout reset.
   */
  logout(): void {
    this.api.post(ApiPath.logout, {}, true).catch(() => undefined);
    this.session.handleLoginOutData();
  }

  /** False only when the platform reports no connection; "unknown" counts as connected. */
  async checkNetwork(): Promise<boolean> {
    return (await this.network.connectionType()) !== 'none';
  }

  platformIsAndroid(): boolean {
    return this.shell.isAndroid();
  }

  /**
   * The platform test beside `platformIsAndroid`. Kept for callers of the public surface; the app itself does
   * not call it.
   */
  platformIsIos(): boolean {
    return this.shell.isIos();
  }

  // ---- endpoint discovery and the subscription ------------------------------------------

  initdomain(force?: boolean): Promise<DiscoveryResult> {
    return this.discovery.initdomain(force);
  }

  /**
   * Kept for callers of the public surface; the app itself does not call it: discovery keeps what it found
   * itself.
   */
  saveDomainResult(document: BootstrapConfig, address: string, list: string[]): void {
    this.discovery.saveDomainResult(document, address, list);
  }

  changeBaseUrl(): Promise<boolean> {
    return this.discovery.changeBaseUrl();
  }

  /** The synchronous core of `changeBaseUrl`: the new address is in use when this returns. */
  rotateBaseUrl(): boolean {
    return this.discovery.rotateBaseUrl();
  }

  initFlushServerApi(): boolean {
    return this.discovery.initFlushServerApi();
  }

  flushServer(subscriptionToken: string): Promise<string> {
    return this.subscription.flushServer(subscriptionToken);
  }

  updateSoftVersion(newestVersion: unknown, downloadAddress: unknown): void {
    this.updates.updateSoftVersion(newestVersion, downloadAddress);
  }

  // ---- feedback -------------------------------------------------------------------------

  toast(text: string): void {
    this.feedback.toast(text);
  }

  toastMiddle(text: string, duration: number): void {
    this.feedback.toastMiddle(text, duration);
  }

  toastBottomWithButton(header: string, duration: number, buttonText: string, action?: () => void): void {
    this.feedback.toastBottomWithButton(header, duration, buttonText, action);
  }

  openUrl(address: string): void {
    this.feedback.openUrl(address);
  }

  /** Resolves whether something on the phone opened the address. */
  openUrlSystem(address: string): Promise<boolean> {
    return this.feedback.openUrlSystem(address);
  }

  adviceNoticeAlert(action?: () => void): void {
    this.feedback.adviceNoticeAlert(action);
  }

  showAlert(
    options: Parameters<AlertController['create']>[0],
    prepare?: (alert: HTMLIonAlertElement) => void,
  ): Promise<HTMLIonAlertElement> {
    return this.feedback.showAlert(options, prepare);
  }
}
