// A stand-in for the operator's picture of the intercity pre-deposit offer,
// drawn here in the brand colour and served at the path the client asks for.
import type { FastifyInstance } from 'fastify';
import { activityPicturePath } from '../../../contract/paths';

const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="200" viewBox="0 0 690 200">
<rect width="690" height="200" rx="16" fill="#517CFE"/>
<circle cx="610" cy="40" r="90" fill="#3563E9"/>
<circle cx="90" cy="200" r="70" fill="#3563E9" opacity="0.6"/>
<text x="60" y="92" font-family="sans-serif" font-size="48" font-weight="bold" fill="#fff">城际预存 充值有礼</text>
<text x="60" y="150" font-family="sans-serif" font-size="30" fill="#fff">预存专项款，乘车更优惠</text>
</svg>`;

export async function activityPictureRoutes(app: FastifyInstance): Promise<void> {
  // An SVG under the .png name: browsers go by the content type, not the name.
  app.get(activityPicturePath, async (_request, reply) => {
    reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600');
    return picture;
  });
}
