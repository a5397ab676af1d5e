/** The stand-in service for tests and local runs: see README.md. */
export { createService, DEFAULT_BASE_URL } from './service';
export type { StandInService, ServiceRequest, ServiceRouteHandler, NetworkLike, AddFileOptions } from './service';
export type { ListeningService } from './http';
export { PAGE_FUNCTIONS, PAGE_FUNCTION_SETS, toJsonSafe } from './pageFunctions';
export type { PageCall, PageFunctionName, PageFunctionSet } from './pageFunctions';
export { defaultState } from './state';
export type { ServiceState, PageAnswer, PageCallContext, GatewayRequest, GatewayReply, JsonValue } from './state';
export { FUNC_KEY_API_KEY, RESULT_OK, RESULT_INVALID_API_KEY, RESULT_BAD_REQUEST, parseGatewayRequest } from './gateway';
export { fillerBytes, contentDisposition, MAX_FILLER_BYTES } from './files';
export { INSPECTION_PATH, ERROR_PAGE_PATH } from './pages';
export { createUpdateFeed, type UpdateFeed, type FeedPlatform } from './updateFeed';
export { SECRET_MARK, SESSION_COOKIE, secret } from './secrets';
