package com.getcapacitor;

public class BridgeActivity extends android.app.Activity {}
