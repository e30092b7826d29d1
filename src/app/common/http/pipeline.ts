import { HttpInterceptorFn } from '@angular/common/http';

/** The request pipeline, outermost first. */
export const requestPipeline: HttpInterceptorFn[] = [];
