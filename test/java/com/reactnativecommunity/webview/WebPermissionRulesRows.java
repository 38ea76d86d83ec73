package com.reactnativecommunity.webview;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Runs rows of WebPermissionRules read from standard input, one a line: an id, a rule and its fields, separated by
 * tabs. A field is "~" for null, otherwise URL-encoded; a list is its length, "#" and its encoded items joined by
 * commas ("0#" is empty, "1#" is one empty item). Prints one line a row: the id, a tab and what the rule answered,
 * or "!" and the exception a row threw, so that each row passes or fails on its own.
 */
public final class WebPermissionRulesRows {
    /** A few of the types Android's MimeTypeMap knows, enough for the rows' extensions; ".heic" stays unknown. */
    private static final Map<String, String> MIME_TYPE_MAP = new HashMap<>();

    static {
        MIME_TYPE_MAP.put("jpg", "image/jpeg");
        MIME_TYPE_MAP.put("png", "image/png");
        MIME_TYPE_MAP.put("mp4", "video/mp4");
        MIME_TYPE_MAP.put("pdf", "application/pdf");
    }

    private WebPermissionRulesRows() {}

    public static void main(String[] args) throws IOException {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        for (String line = in.readLine(); line != null; line = in.readLine()) {
            if (line.isEmpty()) {
                continue;
            }
            String[] fields = line.split("\t", -1);
            String answer;
            try {
                answer = run(fields);
            } catch (RuntimeException e) {
                answer = "!" + e;
            }
            out.println(fields[0] + "\t" + answer);
        }
    }

    private static String run(String[] f) {
        switch (f[1]) {
            case "admits":
                return String.valueOf(WebPermissionRules.admits(text(f[2]), text(f[3]), text(f[4])));
            case "ask":
                return String.join(",", WebPermissionRules.positionPermissionsToAsk(flag(f[2]), flag(f[3])));
            case "answer":
                return WebPermissionRules.positionAnswer(texts(f[2]), numbers(f[3]), flag(f[4])).name();
            case "file":
                return file(texts(f[2]), flag(f[3]), texts(f[4]), flag(f[5]), text(f[6]), flag(f[7]), flag(f[8]));
            default:
                throw new IllegalArgumentException("no rule " + f[1]);
        }
    }

    /**
     * A file input that opens, in RNCWebViewModuleImpl's order: startPhotoPickerIntent asks for CAMERA first when
     * the rules say so; openPicker then reads the permission again (granted only if the user granted it; a denial
     * or an interrupted request leaves it as it was), makes the capture intents it offers (either can fail, as
     * getPhotoIntent and getVideoIntent return null when the file cannot be made) and opens one. The answer is
     * "asked|opened|made", made being the capture intents made, those that a chooser offers beside the files.
     */
    private static String file(String[] declared, boolean grantedBefore, String[] acceptTypes, boolean capture,
                               String userAnswer, boolean photoFails, boolean videoFails) {
        String[] mimeTypes = WebPermissionRules.acceptedMimeTypes(acceptTypes, MIME_TYPE_MAP::get);
        boolean images = WebPermissionRules.acceptsImages(mimeTypes);
        boolean video = WebPermissionRules.acceptsVideo(mimeTypes);
        boolean asked = WebPermissionRules.asksForCameraFirst(
                WebPermissionRules.cameraNeedsAsking(declared, grantedBefore), images, video);
        boolean grantedAfter = asked ? "grant".equals(userAnswer) : grantedBefore;
        boolean cameraNeedsAsking = WebPermissionRules.cameraNeedsAsking(declared, grantedAfter);
        List<String> made = new ArrayList<>();
        boolean photoMade = WebPermissionRules.offersCapture(cameraNeedsAsking, images) && !photoFails;
        boolean videoMade = WebPermissionRules.offersCapture(cameraNeedsAsking, video) && !videoFails;
        if (photoMade) {
            made.add("photo");
        }
        if (videoMade) {
            made.add("video");
        }
        return asked + "|" + WebPermissionRules.picker(capture, photoMade, videoMade).name() + "|" + String.join(",", made);
    }

    private static String text(String field) {
        return "~".equals(field) ? null : URLDecoder.decode(field, StandardCharsets.UTF_8);
    }

    private static boolean flag(String field) {
        if (!field.equals("true") && !field.equals("false")) {
            throw new IllegalArgumentException("not a flag: " + field);
        }
        return field.equals("true");
    }

    private static String[] texts(String field) {
        if ("~".equals(field)) {
            return null;
        }
        int hash = field.indexOf('#');
        int length = Integer.parseInt(field.substring(0, hash));
        if (length == 0) {
            return new String[0];
        }
        String[] items = field.substring(hash + 1).split(",", -1);
        if (items.length != length) {
            throw new IllegalArgumentException("a list of " + length + " with " + items.length + " items: " + field);
        }
        for (int i = 0; i < items.length; i++) {
            items[i] = text(items[i]);
        }
        return items;
    }

    private static int[] numbers(String field) {
        String[] items = texts(field);
        int[] numbers = new int[items.length];
        for (int i = 0; i < items.length; i++) {
            numbers[i] = Integer.parseInt(items[i]);
        }
        return numbers;
    }
}
