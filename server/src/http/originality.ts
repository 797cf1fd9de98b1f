/*
 * Answers one address with a fixed Persian HTML page, held whole in a constant, so a request reads
 * no file, database or member data.
 */
import type { FastifyInstance } from 'fastify';

/** The page the new-ad form links to about the originality of goods ("pages/Warning-Originality"). */
export const ORIGINALITY_PAGE = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ضمانت اصالت کالا</title>
<style>body{font-family:Vazirmatn,Tahoma,sans-serif;line-height:1.9;max-width:640px;margin:0 auto;padding:16px;color:#222}
h1{font-size:20px;color:#c62828}li{margin-bottom:6px}</style></head>
<body><h1>ضمانت اصالت کالا</h1>
<p>پیش از خرید کالا، به ویژه کالای دیجیتال و گران قیمت، از اصالت آن اطمینان پیدا کنید.</p>
<ul>
<li>کالا را حضوری ببینید و مدارک اصالت آن (فاکتور خرید، کارت گارانتی، شناسه سریال) را از فروشنده بگیرید.</li>
<li>شناسه سریال یا کد رهگیری کالا را در سامانه رسمی سازنده یا واردکننده بررسی کنید.</li>
<li>پیش از دریافت کالا و بررسی مدارک، هیچ وجهی واریز نکنید.</li>
<li>در صورت مشاهده تخلف، آن را از صفحه آگهی گزارش کنید.</li>
</ul></body></html>`;

export function registerOriginalityPage(app: FastifyInstance): void {
  // Fastify sends a string as plain text unless a type is set, so the type is named here. The
  // answer is the same for everyone, hence `public`; after an edit to the text, caches may still
  // show the old page for 3600 seconds, one hour.
  app.get('/pages/Warning-Originality', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(ORIGINALITY_PAGE),
  );
}
