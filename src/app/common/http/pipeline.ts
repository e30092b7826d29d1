import { HttpInterceptorFn } from '@angular/common/http';
import { answerStage, offlineRefusal, requestLog, signingStage } from './interceptors';

/**
 * The request pipeline, outermost first. The answer stage comes first so that it also sees the inner
 * stages' refusals as failures.
 */
export const requestPipeline: HttpInterceptorFn[] = [answerStage, offlineRefusal, signingStage, requestLog];
